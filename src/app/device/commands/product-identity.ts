/** Patterns applied to the firmware version string. */
export const IDENTITY_PATTERNS = {
  /** Reference of four digits and three word characters: "KQM" is put before it. */
  R1: /^(?:APP_|RTU_)?(\d{4}\w{3})_/,
  /** Reference as everything before the first "_PRG". */
  R2: /^(?:APP_|RTU_)?([\s\S]*?)_PRG/,
  /** Version number: three pairs of digits. */
  V: /_V(\d{2}.\d{2}.\d{2})/,
} as const;

const UNKNOWN_TEXT = '?';
const NO_RADIO_PART = 'N/A';

export interface VersionIdentity {
  reference: string;
  versionApp: string;
  versionRtu: string;
}

/** What the firmware version string tells: the reference and the application and radio versions. */
export function identityFromVersion(version: string): VersionIdentity {
  const [application, radioPart] = version.split(':');
  const radio = radioPart === undefined || radioPart === '' ? undefined : radioPart;
  const r1 = IDENTITY_PATTERNS.R1.exec(application);
  const r2 = r1 ? null : IDENTITY_PATTERNS.R2.exec(application);
  return {
    reference: r1 ? `KQM${r1[1]}` : r2 ? r2[1] : UNKNOWN_TEXT,
    versionApp: IDENTITY_PATTERNS.V.exec(application)?.[1] ?? UNKNOWN_TEXT,
    versionRtu: radio === undefined ? NO_RADIO_PART : (IDENTITY_PATTERNS.V.exec(radio)?.[1] ?? ''),
  };
}

/** Reads hexadecimal text two digits at a time as character codes ("4142" gives "AB"). */
export function asciiHexaToString(hexa: string): string {
  let text = '';
  for (let index = 0; index < hexa.length; index += 2) {
    text += String.fromCharCode(Number.parseInt(hexa.slice(index, index + 2), 16));
  }
  return text;
}

/**
 * The answer to "AT/V" as a whole line: blank-free printable text whose application part (before
 * any ":") has the shape of a firmware version, one of R1, R2 or V above. Group 1 is the version.
 */
export const VERSION_ANSWER = /^(?=(?:APP_|RTU_)?\d{4}\w{3}_|[^:]*_PRG|[^:]*_V\d{2}[^:]\d{2}[^:]\d{2})([!-~]+)\r\n$/;
