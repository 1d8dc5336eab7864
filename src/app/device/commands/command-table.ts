import { ErrorCode } from '../../core/errors/error-code';
import { DEFAULT_TIMEOUT, literalPattern, type CommandShape } from './device-command';
import { VERSION_ANSWER } from './product-identity';

/**
 * Answer patterns of the sensor's commands. Each matches a whole line, CR LF included: a status line
 * of the radio stack that merely contains an answer ("TX DUTY CYCLE NO" ends in "O") is not one.
 */
export const PATTERNS = {
  /** Any line that ends in CR LF. */
  anyLine: /^([\s\S]*)\r\n$/,
  /** PIN accepted, or refused with an optional "(u/t attempts)" insert. */
  pinAnswer: /^(O|E WRONG PINCODE(?: \(\d\/\d attempts\))?)\r\n$/,
  /** The hardware string: a product reference of letters, digits, "-" and "_", not beginning with E or O. */
  hardwareLine: /^(?!E|O)([A-Za-z0-9_-]*)\r\n$/,
  networkLine: /^(LoRa|LoRa915|SIGFOX|SIGFOX915|WMBUS)\r\n$/,
  /** A register value: up to eight hexadecimal digits, perhaps after a minus sign. */
  hexRegisterLine: /^S\d{3}=(-?[0-9A-F]{1,8})\r\n$/,
  /** An ASCII register value. */
  // eslint-disable-next-line no-control-regex -- an ASCII value may hold any 7-bit character
  asciiRegisterLine: /^S\d{3}=([\x00-\x7F]{0,255})\r\n$/,
  saveAnswer: /^(O|W)\r\n$/,
  /** One entry of a register dump. */
  dumpEntryLine: /^S(\d{3})=([0-9A-F]{1,8})(?:\r|\n)+$/,
} as const;

/** Waits of the command layer, in milliseconds. */
export const COMMAND_TIMEOUTS = {
  default: DEFAULT_TIMEOUT,
  version: 200,
  escape: 10000,
  exit: 1000,
  pin: 20000,
  save: 5000,
  raw: 200,
  /** A register dump ends after this much silence. */
  dumpSilence: 500,
  /** After a time-out, the next command waits until the line was quiet this long. */
  drainQuiet: 1000,
  /** A line that never falls quiet holds the next command no longer than this. */
  drainLimit: 10000,
} as const;

/** A disconnection is passed on only when the port stayed closed this long, in milliseconds. */
export const DISCONNECTION_DEBOUNCE_DELAY = 2000;

export const OK_ANSWER = 'O\r\n';
/** The escape into command mode: the one command sent without a line ending. */
export const ESCAPE_COMMAND = '+++';
export const WRONG_PIN_ANSWER = 'E WRONG PINCODE';
export const REFUSED_SAVE_ANSWER = 'W';

export type AccessLevelName = 'customer' | 'provider' | 'root';
export type DumpKind = 'user' | 'all';

/** The sensor's error answers that a failed exchange is mapped onto. */
export const ERROR_ANSWERS: ReadonlyMap<string, { code: ErrorCode; message: string }> = new Map([
  ['E PINCODE REQUIRED\r\n', { code: ErrorCode.CM_PIN_REQUIRED, message: 'PIN required' }],
  ['E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n', { code: ErrorCode.CM_PIN_REQUIRED, message: 'PIN required' }],
  ['E DEVICE BLOCKED (too many PINCODE attempts)\r\n', { code: ErrorCode.CM_DEVICE_BLOCKED, message: 'Device blocked' }],
  ['E DEVICE DEFINITELY BLOCKED.\r\n', { code: ErrorCode.CM_DEVICE_BLOCKED, message: 'Device blocked' }],
]);

/**
 * The lines with which the sensor refuses a command; callers act on each of them. Every command of
 * the table but the raw one knows its answers: any other line is chatter of the radio stack,
 * skipped while the wait goes on.
 */
const chatterExcept: readonly string[] = ['E\r\n', ...ERROR_ANSWERS.keys()];

/** Every exchange of the layer with the sensor: text sent, time-out, expected answer, line limit. */
export const COMMANDS = {
  version: (): CommandShape => ({
    command: 'AT/V\r\n',
    timeout: COMMAND_TIMEOUTS.version,
    expect: VERSION_ANSWER,
    chatterExcept,
  }),
  escape: (): CommandShape => ({ command: ESCAPE_COMMAND, timeout: COMMAND_TIMEOUTS.escape, expect: 'CM\r\n', maxLines: 2, chatterExcept }),
  exit: (): CommandShape => ({ command: 'ATO\r\n', timeout: COMMAND_TIMEOUTS.exit, expect: OK_ANSWER, chatterExcept }),
  pin: (pin: string): CommandShape => ({ command: `ATPIN ${pin}\r\n`, timeout: COMMAND_TIMEOUTS.pin, expect: PATTERNS.pinAnswer, chatterExcept }),
  accessLevel: (level: string): CommandShape => ({
    command: `ATT63 ${level.toUpperCase()}\r\n`,
    timeout: COMMAND_TIMEOUTS.default,
    expect: OK_ANSWER,
    chatterExcept,
  }),
  hardware: (): CommandShape => ({ command: 'AT/KQM\r\n', timeout: COMMAND_TIMEOUTS.default, expect: PATTERNS.hardwareLine, chatterExcept }),
  network: (): CommandShape => ({ command: 'AT/N\r\n', timeout: COMMAND_TIMEOUTS.default, expect: PATTERNS.networkLine, chatterExcept }),
  /** With `expected`, the answer holding that text is the one planned for (a read back). */
  readRegister: (register: number, timeout: number, isProduction: boolean, isAscii: boolean, expected?: string): CommandShape => ({
    command: `${registerPrefix(isProduction)}${register}?\r\n`,
    timeout,
    expect: registerAnswer(register, isAscii),
    ...(expected !== undefined && { planned: heldAnswer(register, isAscii, expected) }),
    chatterExcept,
  }),
  writeRegister: (register: number, value: string, timeout: number, isProduction: boolean): CommandShape => ({
    command: `${registerPrefix(isProduction)}${register}=${value}\r\n`,
    timeout,
    expect: OK_ANSWER,
    chatterExcept,
  }),
  restoreDefaults: (): CommandShape => ({ command: 'ATR\r\n', timeout: COMMAND_TIMEOUTS.default, expect: OK_ANSWER, chatterExcept }),
  save: (): CommandShape => ({ command: 'AT&W\r\n', timeout: COMMAND_TIMEOUTS.save, expect: PATTERNS.saveAnswer, chatterExcept }),
  reboot: (): CommandShape => ({ command: 'AT&RST\r\n', timeout: COMMAND_TIMEOUTS.default, expect: OK_ANSWER, chatterExcept }),
  /** Free text from the terminal: any line is its answer, as the terminal shows everything. */
  raw: (text: string): CommandShape => ({ command: text, timeout: COMMAND_TIMEOUTS.raw, expect: PATTERNS.anyLine }),
  dump: (kind: DumpKind | string): string => (kind === 'user' ? 'AT/S\r\n' : 'AT/d\r\n'),
} as const;

function registerPrefix(isProduction: boolean): string {
  return isProduction ? 'ATP' : 'ATS';
}

/**
 * The hexadecimal or ASCII register line for one register: an answer "Snnn=" that names another
 * register (a late answer to an earlier read) is not this read's answer, but chatter.
 */
function registerAnswer(register: number, isAscii: boolean): RegExp {
  const pattern = isAscii ? PATTERNS.asciiRegisterLine : PATTERNS.hexRegisterLine;
  return new RegExp(pattern.source.replace('\\d{3}', String(register).padStart(3, '0')));
}

/**
 * The register's answer when it holds `text`, as a read back compares them: an ASCII text exactly,
 * a number but for leading zeros (its digits in the upper case that a register line has). It
 * matches only lines that `registerAnswer` matches too.
 */
function heldAnswer(register: number, isAscii: boolean, text: string): RegExp {
  const number = /^(-?)0*([0-9A-Fa-f]+)$/.exec(text);
  const value = isAscii || !number ? literalPattern(text) : `${number[1]}0*${number[2].replace(/^0+(?=.)/, '').toUpperCase()}`;
  const answer = registerAnswer(register, isAscii);
  return new RegExp(`(?=${answer.source})^S${String(register).padStart(3, '0')}=${value}\\r\\n$`);
}
