import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ACCESS_LEVELS = ['customer', 'provider', 'root'] as const;
export type AccessLevel = (typeof ACCESS_LEVELS)[number];

export interface RegisterModel {
  value: string;
  /** What "ATR" restores; the value the model file gives unless it names another. */
  defaultValue: string;
  /** Lowest level that may read the register. */
  read: AccessLevel;
  /** Lowest level that may write it; "none" for a read-only register. */
  write: AccessLevel | 'none';
  /** Holds ASCII text instead of a number. */
  ascii?: boolean;
}

/** The ways a real line or sensor misbehaves, all off by default. */
export interface SensorFaults {
  /** Wrong-PIN answers leave out the "(u/t attempts)" insert. */
  noAttemptsInsert: boolean;
  /** "E PINCODE REQUIRED" instead of the long form that names ATPIN. */
  shortPinRequired: boolean;
  /** "blocked": too many PIN attempts; "definitely": blocked for good. */
  blocked: 'no' | 'blocked' | 'definitely';
  /** "AT/KQM" is an unknown command. */
  noKqm: boolean;
  /** Starts outside command mode: only "+++" is heard until then. */
  dataModeAtStart: boolean;
  /** Wait before each answer, in milliseconds. */
  answerDelayMs: number;
  /** Prefixes of the commands whose answers wait `slowDelayMs` more. */
  slowCommands: string[];
  slowDelayMs: number;
  /** Lines of noise sent before every `noiseEvery`-th answer (of `noisyCommands`, when it names any). */
  noiseLines: number;
  noiseEvery: number;
  /** Prefixes of the commands whose answers get the noise; none: every command. */
  noisyCommands: string[];
  /** The link disappears when this command arrives (counted from 1); 0 never. */
  unplugAfterCommands: number;
  /** "AT&W" answers "W": the configuration is inconsistent and not saved. */
  refuseSave: boolean;
  /** Numbers of the registers ("302") that answer "O" to a write but keep their old value. */
  stuckRegisters: string[];
  /** Radio status lines printed before the answer to the `chatterOn` commands. */
  chatterLines: string[];
  /** Prefixes of the commands whose answers get the chatter lines; none: every command. */
  chatterOn: string[];
  /** Percent chance of a chatter line drawn from a set before, between and after answer lines; 0 never. */
  randomChatter: number;
  /** Seed of the random chatter, so that a run can be played again. */
  chatterSeed: number;
}

export const DEFAULT_FAULTS: Readonly<SensorFaults> = {
  noAttemptsInsert: false,
  shortPinRequired: false,
  blocked: 'no',
  noKqm: false,
  dataModeAtStart: false,
  answerDelayMs: 0,
  slowCommands: [],
  slowDelayMs: 0,
  noiseLines: 0,
  noiseEvery: 1,
  noisyCommands: [],
  unplugAfterCommands: 0,
  refuseSave: false,
  stuckRegisters: [],
  chatterLines: [],
  chatterOn: [],
  randomChatter: 0,
  chatterSeed: 1,
};

/** One sensor; register values and the wrong-PIN count change as the sensor is used. */
export interface SensorModel {
  name: string;
  /** Firmware version string: application part, ":", radio part. */
  version: string;
  /** Answer to "AT/KQM"; null answers an empty line. */
  hardware: string | null;
  /** Answer to "AT/N". */
  network: string;
  pin: string | null;
  /** Wrong PINs allowed before the sensor blocks. */
  pinAttempts: number;
  wrongPinAttempts: number;
  registers: Record<string, RegisterModel>;
  production: Record<string, RegisterModel>;
  /** Prefixes of product commands (such as "SETTIME") that the sensor accepts with "O". */
  commands: string[];
  faults: SensorFaults;
}

export const MODELS_FOLDER = join(dirname(fileURLToPath(import.meta.url)), 'models');

/** Loads a model by its name in simulator/models (without ".json") or by a file path. */
export function loadSensorModel(nameOrPath: string): SensorModel {
  const named = join(MODELS_FOLDER, `${nameOrPath}.json`);
  const path = existsSync(named) ? named : nameOrPath;
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the sensor model "${nameOrPath}": ${(error as Error).message}`);
  }
  return parseSensorModel(document, path);
}

/** Checks a model document and fills in what it may leave out; a bad document is refused by name. */
export function parseSensorModel(document: unknown, origin = 'model'): SensorModel {
  const fail = (what: string): never => {
    throw new Error(`Invalid sensor model ${origin}: ${what}`);
  };
  if (!isRecord(document)) {
    return fail('not an object');
  }
  const text = (key: string): string => (typeof document[key] === 'string' ? (document[key] as string) : fail(`"${key}" must be a text`));
  const nullableText = (key: string): string | null =>
    document[key] == null ? null : text(key);
  const pinAttempts = document['pinAttempts'] ?? 3;
  if (!Number.isInteger(pinAttempts) || (pinAttempts as number) < 1 || (pinAttempts as number) > 9) {
    fail('"pinAttempts" must be a whole number from 1 to 9');
  }
  const wrongPinAttempts = document['wrongPinAttempts'] ?? 0;
  if (!Number.isInteger(wrongPinAttempts) || (wrongPinAttempts as number) < 0) {
    fail('"wrongPinAttempts" must be a whole number');
  }
  const pin = nullableText('pin');
  if (pin !== null && !/^\d{4}$/.test(pin)) {
    fail('"pin" must be four digits');
  }
  const commands = document['commands'] ?? [];
  if (!Array.isArray(commands) || !commands.every((command) => typeof command === 'string')) {
    fail('"commands" must be a list of texts');
  }
  return {
    name: text('name'),
    version: text('version'),
    hardware: nullableText('hardware'),
    network: text('network'),
    pin,
    pinAttempts: pinAttempts as number,
    wrongPinAttempts: wrongPinAttempts as number,
    registers: parseRegisters(document['registers'], 'registers', fail),
    production: parseRegisters(document['production'] ?? {}, 'production', fail),
    commands: commands as string[],
    faults: parseFaults(document['faults'] ?? {}, fail),
  };
}

function parseRegisters(value: unknown, key: string, fail: (what: string) => never): Record<string, RegisterModel> {
  if (!isRecord(value)) {
    return fail(`"${key}" must be an object`);
  }
  const registers: Record<string, RegisterModel> = {};
  for (const [number, register] of Object.entries(value)) {
    const where = `${key}.${number}`;
    if (!/^\d{1,3}$/.test(number) || !isRecord(register)) {
      fail(`"${where}" must be a register number with a register`);
    }
    const entry = register as Record<string, unknown>;
    if (typeof entry['value'] !== 'string') {
      fail(`"${where}.value" must be a text`);
    }
    if (!ACCESS_LEVELS.includes(entry['read'] as AccessLevel)) {
      fail(`"${where}.read" must be one of ${ACCESS_LEVELS.join(', ')}`);
    }
    if (entry['write'] !== 'none' && !ACCESS_LEVELS.includes(entry['write'] as AccessLevel)) {
      fail(`"${where}.write" must be one of ${ACCESS_LEVELS.join(', ')} or none`);
    }
    if (entry['defaultValue'] !== undefined && typeof entry['defaultValue'] !== 'string') {
      fail(`"${where}.defaultValue" must be a text`);
    }
    registers[String(Number(number))] = {
      value: entry['value'] as string,
      defaultValue: (entry['defaultValue'] ?? entry['value']) as string,
      read: entry['read'] as AccessLevel,
      write: entry['write'] as AccessLevel | 'none',
      ...(entry['ascii'] === true && { ascii: true }),
    };
  }
  return registers;
}

function parseFaults(value: unknown, fail: (what: string) => never): SensorFaults {
  if (!isRecord(value)) {
    return fail('"faults" must be an object');
  }
  const faults: SensorFaults = {
    ...DEFAULT_FAULTS,
    slowCommands: [],
    noisyCommands: [],
    stuckRegisters: [],
    chatterLines: [],
    chatterOn: [],
  };
  for (const [key, setting] of Object.entries(value)) {
    if (!Object.hasOwn(DEFAULT_FAULTS, key)) {
      fail(`unknown fault "${key}"`);
    }
    const name = key as keyof SensorFaults;
    if (Array.isArray(DEFAULT_FAULTS[name])) {
      if (!Array.isArray(setting) || !setting.every((prefix) => typeof prefix === 'string')) {
        fail(`fault "${key}" must be a list of texts`);
      }
    } else if (typeof setting !== typeof DEFAULT_FAULTS[name]) {
      fail(`fault "${key}" must be a ${typeof DEFAULT_FAULTS[name]}`);
    }
    (faults as unknown as Record<string, unknown>)[name] = setting;
  }
  if (!['no', 'blocked', 'definitely'].includes(faults.blocked)) {
    fail('fault "blocked" must be no, blocked or definitely');
  }
  if (faults.chatterLines.some((line) => /[\r\n]/.test(line))) {
    fail('fault "chatterLines" must hold single lines');
  }
  if (faults.randomChatter < 0 || faults.randomChatter > 100) {
    fail('fault "randomChatter" must be a percentage from 0 to 100');
  }
  return faults;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
