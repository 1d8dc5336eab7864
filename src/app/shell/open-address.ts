import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import type { PlatformBridge } from '../core/bridge/platform-bridge';

/** Opens an address in the system browser; fails with a coded error where the platform has no browser. */
export async function openInSystemBrowser(bridge: Pick<PlatformBridge, 'openInBrowser'>, url: string): Promise<void> {
  if (!bridge.openInBrowser) {
    throw new InteractorError(ErrorCode.GL_INTERNAL, `The platform cannot open ${url}`);
  }
  await bridge.openInBrowser(url);
}
