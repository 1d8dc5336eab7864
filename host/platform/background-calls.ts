import type { HttpAccess, HttpRequest, HttpResponse } from '../../src/app/core/bridge/platform-bridge';
import { createHttpAccess, type HttpClientOptions } from './https-client';
import { PathConfinement } from './path-confinement';
import { writeWholeConfined, type WholeWrite } from './whole-write';

/** One client per set of options, so that its connections are kept and reused between calls. */
const clients = new Map<string, HttpAccess>();
/** One confinement per set of folders: each resolves its folders once. */
const confinements = new Map<string, PathConfinement>();

function clientFor(options: HttpClientOptions): HttpAccess {
  const key = JSON.stringify([options.applicationOrigin, options.extraCaPath ?? null]);
  let client = clients.get(key);
  if (!client) {
    client = createHttpAccess(options);
    clients.set(key, client);
  }
  return client;
}

function confinementFor(roots: readonly string[]): PathConfinement {
  const key = roots.join('\0');
  let confinement = confinements.get(key);
  if (!confinement) {
    confinement = new PathConfinement(roots);
    confinements.set(key, confinement);
  }
  return confinement;
}

/**
 * The host's work that may run off its main thread: plain data in, plain data out, so that the
 * same calls run on the background thread or, when it cannot start, in the caller's thread.
 */
export const BACKGROUND_CALLS = {
  httpRequest(options: HttpClientOptions, request: HttpRequest): Promise<HttpResponse> {
    return clientFor(options).request(request);
  },
  writeWhole(roots: readonly string[], write: WholeWrite): Promise<void> {
    return writeWholeConfined(confinementFor(roots), write);
  },
};

export type BackgroundCalls = typeof BACKGROUND_CALLS;
export type BackgroundCallName = keyof BackgroundCalls;

export interface BackgroundRequest {
  id: number;
  name: BackgroundCallName;
  args: unknown[];
}

/** A call's end: its value, or the failure's code and message (an error's own fields do not cross threads). */
export type BackgroundAnswer = { id: number; value: unknown } | { id: number; failure: { code?: string; message: string } };

/** The first message of a background thread: its calls are loaded and it takes requests. */
export const BACKGROUND_READY = 'ready';
