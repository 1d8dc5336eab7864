import type { PlatformError } from '../../src/app/core/bridge/platform-bridge';

/** A failure with a POSIX-style code name, as the interface expects from every platform service. */
export function platformError(code: string, message: string): PlatformError {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}
