import type { ProductParameter, ProductTab } from '../../catalog/product-info';
import type { CommonContextInteractor } from '../../core/records/context';
import { ErrorCode } from '../../core/errors/error-code';
import { errorCodeOf, isParameterFailure } from '../../core/errors/errors';
import type { ProductDescription } from '../../core/records/product-description';
import type { ProgressPhase } from '../../core/async/progress-handle';
import type { ParameterModel } from '../../sensor_config/mapping/parameter-model';
import { PendingParameterChanges } from './pending-parameter-changes';

/** Codes that say the link to the sensor went away, not that the sensor refused something. */
const LINK_LOST_CODES: ReadonlySet<number> = new Set([ErrorCode.TR_NOT_CONNECTED, ErrorCode.CM_TRANSPORT_FAILED]);

export const INTERRUPTED_SEND_TEXTS = {
  interrupted: 'The send to the sensor was interrupted: the sensor was unplugged before it saved the values',
  written: 'These values may have been written, but they were not saved in the sensor:',
  advice: 'Plug the same sensor in again and connect it: your edits will be there to send again',
  resumed: 'The edits of the interrupted send are loaded again: send them to save them in the sensor',
  dropped: 'The edits of the interrupted send were dropped: another sensor is connected',
} as const;

/**
 * A send that the sensor's unplugging cut short: none of its values was saved ("AT&W" not
 * confirmed), and some may have been written. It keeps the edits for the same sensor, known by
 * its network identifier and its firmware, and outlasts the disconnection.
 */
export class InterruptedSend {
  constructor(
    readonly tab: ProductTab,
    readonly productVersion: string,
    readonly networkId: string,
    readonly firmware: string,
    /** Every edit of the send, as the user made it. */
    readonly values: Readonly<ParameterModel>,
    /** The names of the parameters whose registers may hold the new value unsaved. */
    readonly writtenNames: readonly string[],
  ) {}
}

/** The failure of a send, or one of its parameters' failures, says the sensor went away. */
export function isLinkLost(failure: unknown): boolean {
  if (LINK_LOST_CODES.has(errorCodeOf(failure) ?? -1)) {
    return true;
  }
  if (typeof failure !== 'object' || failure === null || failure instanceof Error) {
    return false;
  }
  return Object.values(failure).some((entry) => isParameterFailure(entry) && LINK_LOST_CODES.has(errorCodeOf(entry.error) ?? -1));
}

/**
 * The parameters whose registers may have been written. Before the writing began nothing was;
 * while writing, the failure model of the flush keeps the written values and marks the others;
 * any other ending (the save, the read-back, or a single error that stands for the model) may
 * have come after every write.
 */
export function possiblyWritten(
  changed: readonly ProductParameter[],
  failureModel: Readonly<ParameterModel> | undefined,
  phase: ProgressPhase | null,
): ProductParameter[] {
  if (phase === null) {
    return [];
  }
  if (phase === 'writing' && failureModel) {
    return changed.filter((parameter) => Object.hasOwn(failureModel, parameter.id) && !isParameterFailure(failureModel[parameter.id]));
  }
  return [...changed];
}

/** How long the note on kept edits stays. */
export const INTERRUPTED_NOTE_MS = 8000;

/**
 * Once a sensor is identified: the same sensor gets the kept edits back as pending changes of
 * their tab, to be sent again; another sensor (or one whose identifier is unknown) makes them
 * dropped, since they were never meant for it. Either is told through `notify`, by its key.
 * Nothing happens while the identification has not stored its record.
 */
export function resumeInterruptedSend(
  context: CommonContextInteractor,
  identified: ProductDescription | undefined,
  notify: (key: string) => void,
): void {
  const kept = context.get(InterruptedSend);
  if (!kept || !identified) {
    return;
  }
  context.remove(InterruptedSend);
  if (kept.networkId === '' || kept.networkId !== identified.networkId || kept.firmware !== identified.version) {
    notify(INTERRUPTED_SEND_TEXTS.dropped);
    return;
  }
  context.add(PendingParameterChanges, new PendingParameterChanges(kept.tab, kept.productVersion, kept.values));
  notify(INTERRUPTED_SEND_TEXTS.resumed);
}
