import { ErrorCode } from '../errors/error-code';
import { InteractorError } from '../errors/errors';
import type { PlatformError } from './platform-bridge';

/** A call that was under way when the connection dropped: its outcome on the host is unknown. */
export function lostConnection(): PlatformError {
  return Object.assign(new Error('ECONNRESET: the connection to the host is gone'), { code: 'ECONNRESET' });
}

/** A call made while the window has no connection to the host. */
export function hostNotReachable(): InteractorError {
  return new InteractorError(ErrorCode.GL_HOST_NOT_REACHABLE, 'Host not reachable');
}

/** A call whose message would exceed what the host accepts: refused before it is sent. */
export function messageTooLarge(bytes: number, limit: number): PlatformError {
  return Object.assign(new Error(`EMSGSIZE: a call of ${bytes} bytes exceeds the bridge's ${limit} bytes`), { code: 'EMSGSIZE' });
}
