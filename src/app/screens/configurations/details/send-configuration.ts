import type { ProductParameter } from '../../../catalog/product-info';
import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import { ErrorCode } from '../../../core/errors/error-code';
import { errorCodeOf, isParameterFailure } from '../../../core/errors/errors';
import { ProgressHandle } from '../../../core/async/progress-handle';
import { notTakenValues } from '../../../sensor_config/mapping/read-back';
import { sendConfiguration, type PlannedWrite, type SendConfigurationServices, type SendStep } from '../../../workflows/send-configuration';
import type { ConfigurationWrite } from '../../../workflows/configuration-write';
import { PHASE_TEXTS } from '../../shared/not-taken-line';
import {
  CommonModalStatusEnum,
  type ModalTexts,
  type NotTakenDetail,
  type ProgressModalState,
} from '../../shared/progress-modal/modal-information';

export const SEND_CONFIGURATION_TEXTS: ModalTexts = {
  title: 'Send configuration',
  success: 'Configuration successfully sent!',
  error: 'An error occurred while sending the configuration',
};

export interface SendConfigurationScreenServices extends SendConfigurationServices {
  /** Says what does not stop the send but the user should know. */
  notify: (text: string) => void;
}

export const UNENCODABLE_TEXT =
  'Some values of this configuration cannot be held by the sensor (a decimal number where a whole number is expected, for instance), so nothing was sent. Correct them in the configuration, then send again';

/** Codes of a value refused before any register is written: the sensor could not hold it as it is. */
const UNENCODABLE_CODES: ReadonlySet<number> = new Set([ErrorCode.DC_WRONG_VALUE_TYPE, ErrorCode.DC_VALUE_TOO_HIGH]);

/** A failure model in which some value could not be encoded, so that nothing was written. */
function holdsUnencodableValue(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null || failure instanceof Error) {
    return false;
  }
  return Object.values(failure).some((entry) => isParameterFailure(entry) && UNENCODABLE_CODES.has(errorCodeOf(entry.error) ?? -1));
}

/** The message for a failed send; nothing for the generic one. */
export function sendErrorText(error: unknown): string | undefined {
  if (holdsUnencodableValue(error)) {
    return UNENCODABLE_TEXT;
  }
  const code = errorCodeOf(error);
  if (code === ErrorCode.DC_NOT_SUPPORTED) {
    return 'The connected sensor is not compatible with this configuration';
  }
  if (code === ErrorCode.TR_NOT_CONNECTED || code === ErrorCode.CA_NO_CONNECTED_PRODUCT) {
    return 'The sensor is not connected/unlocked';
  }
  if (code === ErrorCode.CO_BACKUP_FAILED) {
    return 'The sensor values could not be saved as a backup, so nothing was sent to the sensor. Check that the Backups folder of your configurations can be written, then send again';
  }
  return undefined;
}

/** Said when the sensor already held every value of the configuration (a translation key). */
export const NOTHING_TO_WRITE_TEXT = 'The sensor already holds every value of this configuration: nothing was written';

export const NOT_TAKEN_TEXT = 'Some values were not taken by the sensor: the configuration was not saved';

/** The values of a failed send that the sensor did not take, by parameter name. */
function notTakenDetails(failure: unknown, parameters: readonly ProductParameter[]): NotTakenDetail[] {
  return notTakenValues(failure).map(({ id, sent, read }) => ({
    name: parameters.find((parameter) => parameter.id === id)?.name ?? id,
    sent: String(sent),
    read: String(read),
  }));
}

function stepText(step: SendStep, write: ConfigurationWrite | undefined): string {
  if (step === 'connecting') {
    return 'Connecting to sensor';
  }
  if (step === 'reading') {
    return "Reading the sensor's values";
  }
  if (step === 'backing-up') {
    return 'Saving a backup of the sensor values';
  }
  return write?.providerAccess ? 'Sending network configuration' : 'Sending applicative configuration';
}

/**
 * Sends a saved configuration to the connected sensor, showing each step in the modal, once
 * `confirmWrite` agrees to what it writes. True once sent and saved; on failure the modal says
 * why, listing the values the sensor did not take; a cancelled send closes the modal.
 */
export async function sendConfigurationInSensor(
  services: SendConfigurationScreenServices,
  modal: ProgressModalState,
  record: ConfigurationRecord | undefined,
  confirmWrite: (planned: PlannedWrite) => Promise<boolean>,
): Promise<boolean> {
  const progress = new ProgressHandle();
  const verifying = progress.watchPhase().subscribe((phase) => {
    if (phase === 'verifying') {
      modal.show(CommonModalStatusEnum.LOADING, PHASE_TEXTS.verifying);
    }
  });
  try {
    const outcome = await sendConfiguration(
      services,
      record,
      progress,
      (step, write) => modal.show(CommonModalStatusEnum.LOADING, stepText(step, write)),
      confirmWrite,
    );
    if (!outcome.sent && outcome.cancelled) {
      modal.hide();
      return false;
    }
    if (!outcome.sent) {
      const notTaken = notTakenDetails(outcome.failure, outcome.parameters);
      modal.show(CommonModalStatusEnum.ERROR, notTaken.length > 0 ? NOT_TAKEN_TEXT : sendErrorText(outcome.failure), notTaken);
      return false;
    }
    modal.show(CommonModalStatusEnum.SUCCESS, outcome.written.length === 0 ? NOTHING_TO_WRITE_TEXT : '');
    if (outcome.oldBackupsKept) {
      services.notify('Older backups of this sensor could not be removed from the Backups folder');
    }
    return true;
  } finally {
    verifying.unsubscribe();
  }
}
