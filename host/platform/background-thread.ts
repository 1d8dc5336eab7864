import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PlatformError } from '../../src/app/core/bridge/platform-bridge';
import {
  BACKGROUND_CALLS,
  BACKGROUND_READY,
  type BackgroundAnswer,
  type BackgroundCallName,
  type BackgroundCalls,
  type BackgroundRequest,
} from './background-calls';
import { platformError } from './platform-error';

/** The background thread's code, bundled with the host by its bundler; unset when run from the sources. */
declare const SENVOY_BACKGROUND_SOURCE: string | undefined;

type Value<N extends BackgroundCallName> = Awaited<ReturnType<BackgroundCalls[N]>>;

interface Pending {
  request: BackgroundRequest;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Gives the background thread's code as one ES module text. */
export type BackgroundSource = () => Promise<string>;

/**
 * The bundled code; from the sources (tests, tools, the development host), the thread's modules
 * bundled now, once per process: a thread cannot load TypeScript.
 */
let builtSource: Promise<string> | undefined;
function defaultSource(): Promise<string> {
  if (typeof SENVOY_BACKGROUND_SOURCE === 'string') {
    return Promise.resolve(SENVOY_BACKGROUND_SOURCE);
  }
  builtSource ??= bundleFromSources();
  return builtSource;
}

async function bundleFromSources(): Promise<string> {
  // Named in a variable so that the host's bundler leaves this development-only import out.
  const bundler = 'esbuild';
  const { build } = (await import(bundler)) as typeof import('esbuild');
  const entry = fileURLToPath(new URL('./background-worker.ts', import.meta.url));
  const result = await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', write: false, logLevel: 'silent' });
  return result.outputFiles[0].text;
}

function failureOf(failure: { code?: string; message: string }): PlatformError {
  return Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
}

/**
 * Runs the host's HTTPS requests and whole-file writes on a thread of their own, so that a catalog
 * update's hundreds of downloads and writes leave the main thread to the bridge and the serial
 * lines. The thread starts with the first call and holds the process only while calls are under
 * way. A thread that cannot start leaves the calls to run in the caller's thread; one that stops
 * fails the calls it held with "EIO", and the next call starts another.
 */
export class BackgroundThread {
  private worker: Worker | undefined;
  private starting = false;
  private ready = false;
  /** Set once a thread failed before it was ready: the calls run here from then on. */
  private unavailable = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly source: BackgroundSource = defaultSource) {}

  call<N extends BackgroundCallName>(name: N, ...args: Parameters<BackgroundCalls[N]>): Promise<Value<N>> {
    if (this.unavailable) {
      return this.runHere(name, args);
    }
    return new Promise<Value<N>>((resolve, reject) => {
      const request: BackgroundRequest = { id: this.nextId++, name, args };
      this.pending.set(request.id, { request, resolve: resolve as (value: unknown) => void, reject });
      if (this.ready && this.worker) {
        this.worker.ref();
        this.post(this.worker, request);
      } else {
        this.start();
      }
    });
  }

  private runHere<N extends BackgroundCallName>(name: N, args: unknown[]): Promise<Value<N>> {
    const call = BACKGROUND_CALLS[name] as (...values: unknown[]) => Promise<Value<N>>;
    return call(...args);
  }

  /** Starts a thread unless one runs or is starting; the calls wait for its first message. */
  private start(): void {
    if (this.starting) {
      return;
    }
    this.starting = true;
    this.ready = false;
    this.source()
      .then((source) => {
        const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(source)}`), { execArgv: [] });
        this.worker = worker;
        worker.on('message', (message: BackgroundAnswer | typeof BACKGROUND_READY) => {
          if (message === BACKGROUND_READY) {
            this.ready = true;
            this.send(worker);
          } else {
            this.answered(worker, message);
          }
        });
        worker.on('error', (error) => this.stopped(worker, error.message));
        worker.on('exit', (code) => this.stopped(worker, `it ended with code ${code}`));
      })
      .catch((error: unknown) => this.stopped(undefined, error instanceof Error ? error.message : String(error)));
  }

  /** Hands the thread the calls that waited for it, and holds the process while any is under way. */
  private send(worker: Worker): void {
    for (const { request } of [...this.pending.values()]) {
      this.post(worker, request);
    }
    if (this.pending.size > 0) {
      worker.ref();
    } else {
      worker.unref();
    }
  }

  /** A request that cannot be copied to the thread fails alone, and is not waited for. */
  private post(worker: Worker, request: BackgroundRequest): void {
    try {
      worker.postMessage(request);
    } catch (error) {
      this.answered(worker, { id: request.id, failure: { code: 'EINVAL', message: `EINVAL: ${error instanceof Error ? error.message : String(error)}` } });
    }
  }

  private answered(worker: Worker, answer: BackgroundAnswer): void {
    const pending = this.pending.get(answer.id);
    if (!pending) {
      return;
    }
    this.pending.delete(answer.id);
    if (this.pending.size === 0) {
      worker.unref();
    }
    if ('failure' in answer) {
      pending.reject(failureOf(answer.failure));
    } else {
      pending.resolve(answer.value);
    }
  }

  private stopped(worker: Worker | undefined, reason: string): void {
    if (this.worker !== worker || !this.starting) {
      return;
    }
    this.worker = undefined;
    this.starting = false;
    const held = [...this.pending.values()];
    this.pending.clear();
    if (!this.ready) {
      // Not one call reached it: they all run here, as every later one will.
      console.warn(`[Host] The background thread could not start (${reason}); downloads and file writes run on the main thread`);
      this.unavailable = true;
      for (const { request, resolve, reject } of held) {
        this.runHere(request.name, request.args).then(resolve, reject);
      }
      return;
    }
    for (const { reject } of held) {
      reject(platformError('EIO', `the host's background thread stopped (${reason})`));
    }
  }
}

let shared: BackgroundThread | undefined;

/** The process's one background thread. */
export function backgroundThread(): BackgroundThread {
  shared ??= new BackgroundThread();
  return shared;
}
