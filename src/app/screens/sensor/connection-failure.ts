import { ErrorCode } from '../../core/errors/error-code';
import { errorCodeOf, messageOf } from '../../core/errors/errors';
import { PERMISSION_DENIED_MESSAGE } from '../../device/transport/transport-error-mapping';

/**
 * Why a connection ended, as the card tells it: what happened and what to do, both translation
 * keys, and the failure's code when the words come from the failure itself.
 */
export interface ConnectionFailure {
  words: string;
  advice: string;
  code?: number;
}

const PLUG_AGAIN = 'Unplug the sensor, plug it in again, then press Connect';
const DOES_NOT_ANSWER: ConnectionFailure = {
  words: 'The sensor does not answer',
  advice: 'Check that the sensor is powered, unplug it, plug it in again, then press Connect',
};

export const UNPLUGGED: ConnectionFailure = {
  words: 'The sensor was unplugged',
  advice: 'Plug the sensor in again, then press Connect',
};

const BY_CODE = new Map<number, ConnectionFailure>([
  [ErrorCode.TR_NO_DEVICE_FOUND, { words: 'No sensor found: check the cable', advice: 'Plug the sensor in with its USB cable, then press Connect' }],
  [
    ErrorCode.TR_CONNECTION_FAILED,
    { words: 'The sensor port could not be opened', advice: 'Check that no other program uses the sensor port, then press Connect' },
  ],
  [ErrorCode.TR_NOT_CONNECTED, UNPLUGGED],
  [ErrorCode.CM_NOT_IN_COMMAND_MODE, DOES_NOT_ANSWER],
  [ErrorCode.CM_NO_EXPECTED_ANSWER, DOES_NOT_ANSWER],
  [ErrorCode.CM_TIMEOUT, DOES_NOT_ANSWER],
  [ErrorCode.CM_DEVICE_BLOCKED, { words: 'Sensor is blocked', advice: 'Contact Orvanti support to get instructions for unblocking the sensor' }],
]);

const TOO_SLOW: ConnectionFailure = {
  words: 'The sensor answers too slowly',
  advice: 'Check that no other program uses the sensor port, then press Connect',
};

const NO_NETWORK_ID: ConnectionFailure = {
  words: 'The network identifier of the sensor could not be read',
  advice: 'Press Try again; if it fails again, contact Orvanti support',
  code: ErrorCode.DM_NETWORK_ID_NOT_AVAILABLE,
};

/** The card's account of an identification that failed on a connected sensor. */
export function identificationFailure(error: unknown): ConnectionFailure {
  return errorCodeOf(error) === ErrorCode.CM_TIMEOUT ? TOO_SLOW : connectionFailure(error);
}

/**
 * What the card of a sensor that stays connected tells of its failed identification: a network
 * identifier that could not be read. Other failures have a card of their own (locked, blocked).
 */
export function connectedSensorProblem(error: unknown): ConnectionFailure | undefined {
  return errorCodeOf(error) === ErrorCode.DM_NETWORK_ID_NOT_AVAILABLE ? NO_NETWORK_ID : undefined;
}

/**
 * The card's account of a failed connection. A code without words of its own shows the failure's
 * message, which the translation table may hold, with the code.
 */
export function connectionFailure(error: unknown): ConnectionFailure {
  const code = errorCodeOf(error);
  const message = error === undefined || error === null ? '' : messageOf(error);
  if (message === PERMISSION_DENIED_MESSAGE) {
    // The message itself says what to do.
    return { words: message, advice: 'Then press Connect' };
  }
  const known = code === undefined ? undefined : BY_CODE.get(code);
  if (known) {
    return known;
  }
  return { words: message || 'Unknown error', advice: PLUG_AGAIN, code };
}

/** The words of a failure that the terminal tells in place of its code, when it has any. */
export function connectionFailureWords(error: unknown): string | undefined {
  const code = errorCodeOf(error);
  return code === ErrorCode.TR_NOT_CONNECTED || code === ErrorCode.TR_NO_DEVICE_FOUND ? BY_CODE.get(code)?.words : undefined;
}
