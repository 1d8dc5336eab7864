import { EXT_CONFIG_FILE_DOTTED } from './configuration-document';
import { getDateString, getTabShort } from './configuration-names';

/** Characters of a network identifier that a backup's file name keeps as they are. */
const KEPT_CHARACTER = /^[A-Za-z0-9-]$/;
/** The date part of a backup's name, as `getDateString` writes it. */
const DATE_PART = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2}\.\d{3})Z$/;

/**
 * The network identifier as a file name's part: letters, digits and "-" kept, every other
 * character written as "%" and the hexadecimal of each of its UTF-8 bytes. Whatever the sensor
 * reports, the part holds no separator, no dot and no "_", so it cannot leave the backups folder
 * and two identifiers never share a name.
 */
export function identifierPart(networkId: string): string {
  let part = '';
  for (const character of networkId) {
    if (KEPT_CHARACTER.test(character)) {
      part += character;
      continue;
    }
    for (const byte of new TextEncoder().encode(character)) {
      part += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return part;
}

/** What every backup of one sensor's tab begins with. */
export function backupPrefix(networkId: string, tab: string): string {
  return `${identifierPart(networkId)}_${getTabShort(tab)}_`;
}

/** The file name of a backup of one sensor's tab taken at `instant`. */
export function backupFileName(networkId: string, tab: string, instant: Date): string {
  return backupPrefix(networkId, tab) + getDateString(instant) + EXT_CONFIG_FILE_DOTTED;
}

/** When the backup of that file name was taken, or nothing for a file that is not one with this prefix. */
export function instantOfBackup(fileName: string, prefix: string): Date | undefined {
  if (!fileName.startsWith(prefix) || !fileName.endsWith(EXT_CONFIG_FILE_DOTTED)) {
    return undefined;
  }
  const date = DATE_PART.exec(fileName.slice(prefix.length, fileName.length - EXT_CONFIG_FILE_DOTTED.length));
  if (!date) {
    return undefined;
  }
  const instant = new Date(`${date[1]}T${date[2]}:${date[3]}:${date[4]}Z`);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}
