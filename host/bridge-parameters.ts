/*
 * Takes the untyped parameters of a bridge call by name and gives each back with its static type,
 * or throws a platform error coded EINVAL. Values are checked but not converted, so the text "5"
 * is no number here. A request for the catalog passes two stages: its shape is checked first, then
 * its method, address and headers are held against what the page may ask for. A malformed request
 * therefore fails with EINVAL even where its address would have been refused with EACCES.
 */
import type { HttpRequest } from '../src/app/core/bridge/platform-bridge';
import { platformError } from './platform/platform-error';

/** The parameters of one call as they came off the wire: nothing about them is trusted yet. */
export type Params = Record<string, unknown>;

function badParameter(name: string, expected: string): Error {
  return platformError('EINVAL', `parameter "${name}" must be ${expected}`);
}

export function text(params: Params, name: string): string {
  const value = params[name];
  if (typeof value !== 'string') {
    throw badParameter(name, 'a text');
  }
  return value;
}

/**
 * Only an absent value may stand in for a flag: null is refused like any other value that is not a
 * boolean.
 */
export function optionalFlag(params: Params, name: string): boolean | undefined {
  const value = params[name];
  if (value !== undefined && typeof value !== 'boolean') {
    throw badParameter(name, 'true or false');
  }
  return value;
}

export function flag(params: Params, name: string): boolean {
  const value = params[name];
  if (typeof value !== 'boolean') {
    throw badParameter(name, 'true or false');
  }
  return value;
}

/**
 * Zero is a valid id. Fractions, NaN and numbers past 2^53 - 1 are refused, since two such large
 * ids could collapse into one number.
 */
export function id(params: Params, name: string): number {
  const value = params[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badParameter(name, 'a whole number');
  }
  return value;
}

export function positiveWholeNumber(params: Params, name: string): number {
  const value = params[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw badParameter(name, 'a positive whole number');
  }
  return value;
}

export function hex(params: Params, name: string, allowEmpty: boolean): string {
  const value = text(params, name);
  // The pattern also matches the empty text, hence the separate test. "0d0a" passes and "0d0"
  // fails; Buffer.from would silently drop the odd digit.
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(value) || (!allowEmpty && value === '')) {
    throw badParameter(name, 'pairs of hexadecimal digits');
  }
  return value;
}

/**
 * Copies only the fields it knows, so anything else the page sends is dropped; an absent optional
 * field stays unset.
 */
function httpRequest(params: Params): HttpRequest {
  const request: HttpRequest = { url: text(params, 'url') };
  if (params['method'] !== undefined) {
    if (params['method'] !== 'GET' && params['method'] !== 'POST') {
      throw badParameter('method', '"GET" or "POST"');
    }
    request.method = params['method'];
  }
  if (params['headers'] !== undefined) {
    const headers = params['headers'];
    if (typeof headers !== 'object' || headers === null || Object.values(headers).some((value) => typeof value !== 'string')) {
      throw badParameter('headers', 'texts by name');
    }
    request.headers = headers as Record<string, string>;
  }
  if (params['body'] !== undefined) {
    request.body = text(params, 'body');
  }
  if (params['timeoutMs'] !== undefined) {
    const timeoutMs = params['timeoutMs'];
    // Written as a negation so that NaN fails too. Fractions such as 0.5 pass.
    if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || !Number.isFinite(timeoutMs)) {
      throw badParameter('timeoutMs', 'a positive number');
    }
    request.timeoutMs = timeoutMs;
  }
  if (params['maxBytes'] !== undefined) {
    const maxBytes = params['maxBytes'];
    if (typeof maxBytes !== 'number' || !Number.isSafeInteger(maxBytes) || maxBytes <= 0) {
      throw badParameter('maxBytes', 'a positive whole number');
    }
    request.maxBytes = maxBytes;
  }
  return request;
}

/** Headers the page must not set: they would speak for another site or for the user's session there. */
const FORBIDDEN_HEADERS = new Set(['host', 'cookie']);

/**
 * The page reads the catalog through the host, and nothing else: a GET over HTTPS to the
 * catalog's own origin. Anything more would let a page go around its Content-Security-Policy.
 */
export function catalogRequest(params: Params, catalogUrl: string): HttpRequest {
  const request = httpRequest(params);
  if ((request.method ?? 'GET') !== 'GET') {
    throw platformError('EACCES', 'only GET requests go to the catalog');
  }
  // The URL constructor throws on a relative or malformed address; testing first lets that case
  // end in the coded error below.
  const target = URL.canParse(request.url) ? new URL(request.url) : undefined;
  if (!target || target.protocol !== 'https:' || target.origin !== new URL(catalogUrl).origin) {
    throw platformError('EACCES', `only the catalog's own HTTPS address can be requested, not ${request.url}`);
  }
  // Header names ignore case, so "Cookie" is looked up as "cookie", while the error quotes the
  // name as it was sent.
  const forbidden = Object.keys(request.headers ?? {}).find((name) => FORBIDDEN_HEADERS.has(name.toLowerCase()));
  if (forbidden !== undefined) {
    throw platformError('EACCES', `the header "${forbidden}" cannot be set`);
  }
  return request;
}
