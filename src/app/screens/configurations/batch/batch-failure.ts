/*
 * Turns whatever a sensor's part of a batch run threw into the text and numeric code of its row.
 * The code is looked for first, on the error itself and then among failed parameters, and one of
 * the fixed texts is chosen from it, unless the caller says the PIN was refused. The texts double
 * as translation keys, so rewording one here also means changing the matching row of the
 * translation tables.
 */
import { ErrorCode, isTransportCode } from '../../../core/errors/error-code';
import { errorCodeOf, isParameterFailure } from '../../../core/errors/errors';

/** Why a sensor of a batch run failed, in words the installer can act on (translation keys). */
export const BATCH_FAILURE_TEXTS = {
  wrongPin: 'Wrong PIN code: this sensor was not tried again so that it does not block',
  noPin: 'This sensor asks for a PIN code and the run has none',
  blocked: 'Sensor is blocked',
  notCompatible: 'The connected sensor is not compatible with this configuration',
  unknownProduct: 'This sensor is not in the products catalog',
  noNetworkId: 'The network identifier of the sensor could not be read',
  lostLine: 'The sensor was unplugged or stopped answering',
  notSaved: 'The sensor did not save the configuration',
  notTaken: 'Some values were not taken by the sensor: the configuration was not saved',
  noBackup: 'The sensor values could not be saved as a backup, so nothing was sent to the sensor. Check that the Backups folder of your configurations can be written, then send again',
  other: 'An error occurred while sending the configuration',
} as const;

export interface BatchFailure {
  text: string;
  code?: number;
}

/** The first code a failure carries: its own, or that of the first failed parameter of a write. */
export function failureCode(error: unknown): number | undefined {
  const own = errorCodeOf(error);
  // An own code wins. Without one, null and primitives stop here: Object.values throws on null and
  // would walk a string character by character.
  if (own !== undefined || typeof error !== 'object' || error === null) {
    return own;
  }
  // Entries are tried in property order and a failed parameter without a code is passed over: if
  // the first carries none and the second carries 13, the result is 13.
  for (const entry of Object.values(error)) {
    if (isParameterFailure(entry)) {
      const code = errorCodeOf(entry.error);
      if (code !== undefined) {
        return code;
      }
    }
  }
  return undefined;
}

/** The row's text and code for a failure; `wrongPin` when the sensor refused the run's PIN. */
export function batchFailure(error: unknown, wrongPin: boolean): BatchFailure {
  const code = failureCode(error);
  // The flag outweighs the error: even when the error carries a timeout code, the row gets the
  // wrong PIN text and CM_WRONG_PIN.
  if (wrongPin) {
    return { text: BATCH_FAILURE_TEXTS.wrongPin, code: ErrorCode.CM_WRONG_PIN };
  }
  return { text: failureText(code), code };
}

function failureText(code: number | undefined): string {
  switch (code) {
    case ErrorCode.DM_UNLOCK_CANCELLED:
      return BATCH_FAILURE_TEXTS.noPin;
    case ErrorCode.CM_DEVICE_BLOCKED:
    case ErrorCode.DM_UNLOCK_FAILED:
      return BATCH_FAILURE_TEXTS.blocked;
    case ErrorCode.DC_NOT_SUPPORTED:
      return BATCH_FAILURE_TEXTS.notCompatible;
    case ErrorCode.CA_NO_CONNECTED_PRODUCT:
    case ErrorCode.CA_NOT_FOUND:
      return BATCH_FAILURE_TEXTS.unknownProduct;
    case ErrorCode.DM_NETWORK_ID_NOT_AVAILABLE:
      return BATCH_FAILURE_TEXTS.noNetworkId;
    case ErrorCode.CM_TIMEOUT:
    case ErrorCode.CM_TRANSPORT_FAILED:
      return BATCH_FAILURE_TEXTS.lostLine;
    case ErrorCode.DM_SAVE_NOT_CONFIRMED:
    case ErrorCode.CM_INCONSISTENT_CONFIG:
      return BATCH_FAILURE_TEXTS.notSaved;
    case ErrorCode.DC_VALUE_NOT_TAKEN:
      return BATCH_FAILURE_TEXTS.notTaken;
    case ErrorCode.CO_BACKUP_FAILED:
      return BATCH_FAILURE_TEXTS.noBackup;
    // An undefined code ends here too, as do codes with no case of their own. Transport codes not
    // listed above still read as a lost line.
    default:
      return isTransportCode(code) ? BATCH_FAILURE_TEXTS.lostLine : BATCH_FAILURE_TEXTS.other;
  }
}
