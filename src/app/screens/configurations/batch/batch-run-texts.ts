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

/** "2026-05-05T08-00-00.000Z", as report file names carry it, back to an instant. */
export function startOfRun(stamp: string): Date {
  return new Date(stamp.replace(/T(\d\d)-(\d\d)-(\d\d)/, 'T$1:$2:$3'));
}

/** The PIN for a run: four digits, or nothing for sensors without a PIN. */
export function isRunPin(text: string): boolean {
  return text === '' || /^\d{4}$/.test(text);
}
