/** Numbered error codes of every layer; the family owns the number range. */
export enum ErrorCode {
  GL_INTERNAL = 0,
  GL_BAD_INPUT = 1,
  GL_HOST_NOT_REACHABLE = 2,

  TR_BAD_CONFIGURATION = 10,
  TR_CONNECTION_FAILED = 11,
  TR_NO_DEVICE_FOUND = 12,
  TR_NOT_CONNECTED = 13,
  TR_UNKNOWN = 14,
  TR_LINE_TOO_LONG = 15,

  CM_TRANSPORT_FAILED = 20,
  CM_NOT_IN_COMMAND_MODE = 21,
  CM_NO_EXPECTED_ANSWER = 22,
  CM_PIN_REQUIRED = 23,
  CM_WRONG_PIN = 24,
  CM_WRONG_PUK = 25,
  CM_DEVICE_BLOCKED = 26,
  CM_INCONSISTENT_CONFIG = 27,
  CM_TIMEOUT = 28,
  CM_UNKNOWN = 29,

  DM_UNLOCK_CANCELLED = 30,
  DM_UNLOCK_FAILED = 31,
  DM_HW_INFO_NOT_AVAILABLE = 32,
  DM_UNKNOWN = 33,
  DM_SAVE_NOT_CONFIRMED = 34,
  /** The sensor answered, but not with its network identifier, at either access level. */
  DM_NETWORK_ID_NOT_AVAILABLE = 35,

  FS_NOT_POSSIBLE = 50,
  FS_BAD_PATH = 51,
  FS_UNKNOWN = 52,

  DC_PIN_REQUIRED = 100,
  DC_WRONG_PIN = 101,
  DC_TIMEOUT = 102,
  DC_DEVICE_BLOCKED = 103,
  DC_UNLOCK_CANCELLED = 104,
  DC_NO_MODEL_VALUE = 105,
  DC_VALUE_TOO_HIGH = 106,
  DC_WRONG_VALUE_TYPE = 107,
  DC_NOT_SUPPORTED = 108,
  DC_DEVICE_LIST_EMPTY = 109,
  DC_UNKNOWN = 110,
  DC_VALUE_NOT_TAKEN = 111,

  UC_UNLOCK_FAILED = 120,
  UC_DUPLICATE_NAME = 121,
  UC_OUTDATED_DONGLE_FW = 122,
  UC_UNKNOWN = 123,

  CA_NETWORK_NOT_OK = 200,
  CA_TIMEOUT = 201,
  CA_NO_CONNECTED_PRODUCT = 202,
  CA_NOT_FOUND = 203,
  CA_OPEN_FAILED = 204,
  CA_NOT_VALID = 205,
  CA_UNKNOWN = 206,

  CO_NOT_VALID = 210,
  CO_UNKNOWN = 211,
  /** The sensor's values could not be saved as a backup, so nothing was written to it. */
  CO_BACKUP_FAILED = 212,
  /** A configuration name that would not make a file on every desktop; the message says why. */
  CO_NAME_REFUSED = 213,
}

const KNOWN_CODES: ReadonlySet<number> = new Set(
  Object.values(ErrorCode).filter((value): value is number => typeof value === 'number'),
);

/** True when the number is one of the codes of the table. */
export function isKnownErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'number' && KNOWN_CODES.has(code);
}

/** True for the transport family (10 to 19). */
export function isTransportCode(code: unknown): boolean {
  return typeof code === 'number' && code >= 10 && code <= 19;
}

/** True for the command family (20 to 29). */
export function isCommandCode(code: unknown): boolean {
  return typeof code === 'number' && code >= 20 && code <= 29;
}
