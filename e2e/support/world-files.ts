import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { World } from './world';

/** Every file the world's application could have written (documents and application data), with its text. */
export function worldFiles(world: World): { path: string; text: string }[] {
  return [world.folders.documents, world.folders.appData].flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .map((name) => join(folder, name))
      .filter((path) => statSync(path).isFile())
      .map((path) => ({ path, text: readFileSync(path, 'latin1') })),
  );
}
