import { ErrorCode } from '../../core/errors/error-code';
import { InteractorError, TransportError, hasErrorCode, messageOf } from '../../core/errors/errors';
import { GATE_FAILED } from '../../core/bridge/line-exchange';

/** Windows serial operations whose failure means the port could not be driven. */
const WINDOWS_SERIAL_OPERATIONS: ReadonlySet<string> = new Set([
  'Open (GetCommState)',
  'Open (SetCommState)',
  'Open (SetCommTimeouts)',
  'Update (GetCommState)',
  'Update (SetCommState)',
  'Setting options on COM port (SetCommMask)',
  'Getting control settings on COM port (GetCommModemStatus)',
  'Setting COM timeout (SetCommTimeouts)',
  'Closing connection (CloseHandle)',
  'Flushing connection (PurgeComm)',
  'Draining connection (FlushFileBuffers)',
]);

const NOT_OPEN_MESSAGE = 'Port is not open';
/** How the serial library says the user may not open the port (Linux: not in the dialout group). */
const PERMISSION_DENIED = /Permission denied|EACCES/;
export const PERMISSION_DENIED_MESSAGE =
  'Permission denied on the serial port: add your user to the dialout group (sudo usermod -aG dialout $USER), then log out and in again';

/** The host's code for a received line over its length cap, which it dropped. */
const LINE_TOO_LONG = 'EMSGSIZE';

/** Turns any failure of the serial library into a coded error; coded failures pass unchanged. */
export function mapTransportError(failure: unknown): unknown {
  if (hasErrorCode(failure)) {
    return failure;
  }
  if (failure === undefined || failure === null) {
    return new TransportError(ErrorCode.TR_UNKNOWN, 'Unknown transport error');
  }
  const message = messageOf(failure);
  if (message === NOT_OPEN_MESSAGE) {
    return new TransportError(ErrorCode.TR_NOT_CONNECTED, message);
  }
  if (PERMISSION_DENIED.test(message)) {
    return new TransportError(ErrorCode.TR_CONNECTION_FAILED, PERMISSION_DENIED_MESSAGE);
  }
  if ((failure as { code?: unknown }).code === GATE_FAILED) {
    // Held on the backup's file write, which failed: nothing reached the sensor.
    return new InteractorError(ErrorCode.CO_BACKUP_FAILED, message);
  }
  if ((failure as { code?: unknown }).code === LINE_TOO_LONG) {
    return new TransportError(ErrorCode.TR_LINE_TOO_LONG, message);
  }
  const operation = message.split(':', 1)[0];
  const code = WINDOWS_SERIAL_OPERATIONS.has(operation) ? ErrorCode.TR_CONNECTION_FAILED : ErrorCode.TR_UNKNOWN;
  return new TransportError(code, message);
}

