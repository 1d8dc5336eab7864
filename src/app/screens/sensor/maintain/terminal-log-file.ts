import { getDateString } from '../../../configurations/configuration-names';
import { LOCATION_LOGS, type CommonFileStorageRepository } from '../../../storage/file-storage-repository';
import { clipboardText } from './maintain-log';

/** The name part used when the sensor gave no reference that survives the cleaning. */
const FALLBACK_REFERENCE = 'sensor';
const MAX_REFERENCE_LENGTH = 64;
/** Characters that every file system takes in a name; runs of any others become one "_". */
const UNSAFE_RUN = /[^A-Za-z0-9._-]+/g;
/** A leading dot would hide the file, and ".." alone would name a folder. */
const LEADING_DOTS = /^[._]+/;

/** The sensor's reference as part of a file name: the sensor says what it likes, the name stays a bare, portable one. */
export function safeReference(reference: string): string {
  return reference.replace(UNSAFE_RUN, '_').replace(LEADING_DOTS, '').slice(0, MAX_REFERENCE_LENGTH) || FALLBACK_REFERENCE;
}

/** The reference, "terminal" and the instant in UTC, as the configuration names write it. */
export function terminalLogFileName(reference: string, instant: Date): string {
  return `${safeReference(reference)}_terminal_${getDateString(instant)}.txt`;
}

/** Writes the lines as the clipboard gets them, one a line, into the logs folder; answers the file's full path. */
export async function saveTerminalLog(
  storage: Pick<CommonFileStorageRepository, 'save' | 'getBasePath'>,
  lines: readonly string[],
  reference: string,
  instant: Date,
): Promise<string> {
  const name = terminalLogFileName(reference, instant);
  await storage.save(LOCATION_LOGS, name, `${clipboardText(lines)}\n`);
  return storage.getBasePath(LOCATION_LOGS) + name;
}
