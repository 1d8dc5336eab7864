import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** The catalog's validator is generated code; make sure it is there before any test imports it. */
export default function setup(): void {
  execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'generate-validator.ts')], { stdio: 'inherit' });
}
