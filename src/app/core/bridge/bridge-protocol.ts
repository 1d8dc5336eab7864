import type { BridgeFailure } from './bridge-failure';
import type { ExchangeResult, LineExchange } from './line-exchange';
import type { FolderEntry, HttpRequest, HttpResponse, InstallationSettings, PlatformError, SerialPortInfo } from './platform-bridge';

/**
 * Wire protocol between the window and the host: JSON text messages over one WebSocket. Both
 * sides import this module; it holds no DOM and no Node code.
 */

/** The host serves the bridge's WebSocket on this path of its own address. */
export const BRIDGE_PATH = '/bridge';

/** The biggest message either side accepts; the window refuses to send a bigger one. */
export const MAX_BRIDGE_MESSAGE_BYTES = 64 * 1024 * 1024;

/** The biggest file the window hands to the host after the user chose it. */
export const CHOSEN_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

/** Room left in a message for the call's envelope and its other parameters (a path, a name). */
const ENVELOPE_BYTES = 64 * 1024;

/** What the window loads once, when it connects, so that these members answer at once. */
export interface BridgeSnapshot {
  isWindows: boolean;
  applicationDataFolder: string;
  documentsFolder: string;
  settings: InstallationSettings;
  keyValues: Record<string, string>;
}

/** The calls the host answers, with their parameters and results. Port and parser ids are chosen by the window. */
export interface BridgeMethods {
  snapshot: { params: Record<string, never>; result: BridgeSnapshot };
  'fs.exists': { params: { path: string }; result: boolean };
  'fs.copyFolder': { params: { source: string; target: string }; result: null };
  'fs.accessReadWrite': { params: { path: string }; result: null };
  'fs.readFolder': { params: { path: string }; result: string[] };
  'fs.readFolderEntries': { params: { path: string }; result: FolderEntry[] };
  'fs.readTextFile': { params: { path: string }; result: string };
  'fs.writeTextFile': { params: { path: string; text: string; flush?: boolean; ownerOnly?: boolean }; result: null };
  'fs.appendTextFile': { params: { path: string; text: string }; result: null };
  'fs.deleteFile': { params: { path: string }; result: null };
  'fs.makeFolder': { params: { path: string }; result: null };
  'kv.setItem': { params: { key: string; value: string }; result: null };
  'kv.removeItem': { params: { key: string }; result: null };
  'http.request': { params: HttpRequest; result: HttpResponse };
  openInBrowser: { params: { url: string }; result: null };
  keepChosenFile: { params: { name: string; content: string }; result: string };
  'serial.list': { params: Record<string, never>; result: SerialPortInfo[] };
  'serial.createPort': { params: { portId: number; path: string; baudRate: number }; result: null };
  'serial.open': { params: { portId: number }; result: { isOpen: boolean } };
  'serial.close': { params: { portId: number }; result: { isOpen: boolean } };
  'serial.write': { params: { portId: number; data: string }; result: null };
  'serial.createParser': { params: { portId: number; parserId: number; delimiter: string }; result: null };
  'serial.exchange': { params: { parserId: number; exchange: LineExchange }; result: ExchangeResult };
  /** Each result is pushed as an "exchange" event as it ends; the reply gives how many ran. */
  'serial.exchangeAll': { params: { parserId: number; runId: number; exchanges: LineExchange[]; stopEarly: boolean }; result: number };
  /**
   * Sequences run one after the other, each after the first held until the one before it ended and
   * dropped (none of it runs) unless that one ran every exchange, each matched by its first
   * pattern. Results are pushed as for `serial.exchangeAll`, under each sequence's id; the reply
   * gives how many of each ran. With `gate`, the id of an earlier call of the same connection, the
   * whole chain is held until that call ended, and fails with the code `GATE_FAILED` (nothing
   * written) unless it succeeded.
   */
  'serial.exchangeChain': { params: { parserId: number; stopEarly: boolean; runs: { runId: number; exchanges: LineExchange[] }[]; gate?: number }; result: number[] };
  /** Stops a sequence after its running exchange; a sequence that is over is let be. */
  'serial.cancelExchanges': { params: { runId: number }; result: null };
}

export type BridgeMethod = keyof BridgeMethods;

export interface BridgeRequest<M extends BridgeMethod = BridgeMethod> {
  id: number;
  method: M;
  params: BridgeMethods[M]['params'];
}

export type BridgeReply = { id: number; result: unknown } | { id: number; failure: BridgeFailure };

export type BridgeEvent =
  | { event: 'port'; portId: number; type: 'error' | 'close'; failure?: BridgeFailure; isOpen: boolean }
  | { event: 'parser'; parserId: number; type: 'data' | 'error' | 'end' | 'close'; data?: string; failure?: BridgeFailure }
  | { event: 'exchange'; runId: number; index: number; result: ExchangeResult }
  | { event: 'reload' };

export function fromBridgeFailure(failure: BridgeFailure): PlatformError | string {
  if (failure.kind === 'value') {
    return failure.text;
  }
  const error: PlatformError = Object.assign(new Error(failure.message), failure.fields);
  error.name = failure.name;
  return error;
}

/**
 * UTF-8 size of a text, counted without encoding it; `escaped`: of the text as a JSON string,
 * quotes included, counted without building it.
 */
export function utf8Bytes(text: string, escaped = false): number {
  let bytes = escaped ? 2 : 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) {
      bytes += !escaped ? 1 : unit === 0x22 || unit === 0x5c || (unit >= 0x08 && unit <= 0x0d && unit !== 0x0b) ? 2 : unit < 0x20 ? 6 : 1;
    } else if (unit < 0x800) {
      bytes += 2;
    } else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      index++;
    } else if (escaped && unit >= 0xd800 && unit <= 0xdfff) {
      // A lone surrogate is written as \uXXXX.
      bytes += 6;
    } else {
      bytes += 3;
    }
  }
  return bytes;
}

/** True when a message of this size may cross the bridge. */
export function fitsBridgeMessage(bytes: number): boolean {
  return bytes <= MAX_BRIDGE_MESSAGE_BYTES;
}

/** True when a text, escaped as one parameter of a call, leaves the call within the message limit. */
export function textFitsBridgeCall(text: string): boolean {
  // Escaped, no code unit takes more than six bytes: most texts fit without being counted.
  return fitsBridgeMessage(6 * text.length + 2 + ENVELOPE_BYTES) || fitsBridgeMessage(utf8Bytes(text, true) + ENVELOPE_BYTES);
}

const HEX_CODES = new TextEncoder().encode('0123456789abcdef');
/** Bytes converted per step: each step gives one flat text, far below the engine's argument limit. */
const HEX_CHUNK_BYTES = 8192;

/** Lower-case hexadecimal pairs, built a chunk of character codes at a time (linear, no text per byte). */
export function bytesToHex(bytes: Uint8Array): string {
  const codes = new Uint8Array(2 * Math.min(bytes.length, HEX_CHUNK_BYTES));
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += HEX_CHUNK_BYTES) {
    const end = Math.min(start + HEX_CHUNK_BYTES, bytes.length);
    for (let index = start; index < end; index++) {
      const at = 2 * (index - start);
      codes[at] = HEX_CODES[bytes[index] >> 4];
      codes[at + 1] = HEX_CODES[bytes[index] & 15];
    }
    parts.push(String.fromCharCode.apply(null, codes.subarray(0, 2 * (end - start)) as unknown as number[]));
  }
  return parts.join('');
}

function nibble(code: number): number {
  if (code >= 48 && code <= 57) {
    return code - 48;
  }
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : 0;
}

/** Reads hexadecimal pairs in either case; the sender checks the digits. */
export function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = (nibble(hex.charCodeAt(index * 2)) << 4) | nibble(hex.charCodeAt(index * 2 + 1));
  }
  return bytes;
}
