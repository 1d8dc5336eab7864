import type { BatchRow } from './batch-report-csv';
import type { BatchRunState } from './batch-run';

/** What the run screen says about where the run is (translation keys). */
export function stepText(state: BatchRunState): string {
  switch (state.step) {
    case 'waiting':
      return 'Plug in the next sensor';
    case 'connecting':
      return 'Connecting to the sensor and unlocking it';
    case 'backing-up':
      return 'Saving a backup of the sensor values';
    case 'sending':
      return 'Sending the configuration to the sensor';
    case 'unplug':
      return 'Unplug the sensor';
    default:
      return state.failure === undefined ? 'The run has ended' : 'The report file could not be written: the run has stopped';
  }
}

/** The result column as the screen words it (translation keys). */
export const RESULT_TEXTS: Readonly<Record<BatchRow['result'], string>> = {
  success: 'Sent',
  failed: 'Failed',
  skipped: 'Skipped',
};

/** The mark of a sensor's verdict, by its result (Ionicons names). */
export const VERDICT_ICONS: Readonly<Record<BatchRow['result'], string>> = {
  success: 'checkmark-circle',
  failed: 'close-circle',
  skipped: 'remove-circle',
};

/** The word beside a count of results (translation keys): French agrees it with the count, 0 and 1 taking the singular. */
const COUNT_TEXTS: Readonly<Record<BatchRow['result'], { one: string; several: string }>> = {
  success: { one: 'Sent, count of one', several: 'Sent, count of several' },
  failed: { one: 'Failed, count of one', several: 'Failed, count of several' },
  skipped: { one: 'Skipped, count of one', several: 'Skipped, count of several' },
};

/** The translation key of the word shown beside `count` results of a kind. */
export function countText(result: BatchRow['result'], count: number): string {
  const texts = COUNT_TEXTS[result];
  return count > 1 ? texts.several : texts.one;
}

/** "2026-05-05T08-00-00.000Z", as report file names carry it, back to an instant. */
export function startOfRun(stamp: string): Date {
  return new Date(stamp.replace(/T(\d\d)-(\d\d)-(\d\d)/, 'T$1:$2:$3'));
}

/** The PIN for a run: four digits, or nothing for sensors without a PIN. */
export function isRunPin(text: string): boolean {
  return text === '' || /^\d{4}$/.test(text);
}
