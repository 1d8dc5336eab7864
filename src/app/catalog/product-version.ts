/** Firmware version strings: their parts, their file names and the release notices among them. */
import { version } from '../../../package.json';

export type ProductPart = 'APP' | 'RTU';

export const EXT_PRODUCT_FILE = '.product.json';
/** Version prefix of a release notice: a description that announces a release of this application. */
export const RELEASE_NOTICE_PREFIX = 'senvoy-app-v';
/** This application's version, kept in one place: package.json. */
export const APPLICATION_VERSION: string = version;

const SIMULATOR_MARK = '/Simulator';
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;
const UTF8 = new TextEncoder();

/**
 * The applicative part of a full version is the text before the first ":", the radio part the
 * text between the first and the second; a "/Simulator" mark anywhere is dropped.
 */
export function extractVersion(fullVersion: string | null | undefined, part: string): string {
  if (!fullVersion) {
    return '';
  }
  const pieces = fullVersion.split(SIMULATOR_MARK).join('').split(':');
  if (part === 'RTU') {
    return pieces.length >= 2 ? pieces[1] : '';
  }
  return part === 'APP' ? pieces[0] : '';
}

/**
 * Percent-encodes every UTF-8 byte but the letters, digits and - _ . ! ~ * ' ( ), so that a
 * version holding "/" or ":" never makes a path. Unlike `encodeURIComponent` it never throws
 * (a lone surrogate is encoded as U+FFFD).
 */
export function getProductFilePath(version: string): string {
  let name = '';
  for (const character of version) {
    if (UNRESERVED.test(character)) {
      name += character;
    } else {
      for (const byte of UTF8.encode(character)) {
        name += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return name + EXT_PRODUCT_FILE;
}

/**
 * True when the highest announced release, in plain text order (so "10.0.0" sorts before
 * "2.0.1"), comes after this application's version.
 */
export function isUpgradeAnnounced(versions: Iterable<string>, applicationVersion = APPLICATION_VERSION): boolean {
  const releases: string[] = [];
  for (const version of versions) {
    if (version.startsWith(RELEASE_NOTICE_PREFIX)) {
      releases.push(version.slice(RELEASE_NOTICE_PREFIX.length));
    }
  }
  if (releases.length === 0) {
    return false;
  }
  releases.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return applicationVersion < releases[releases.length - 1];
}
