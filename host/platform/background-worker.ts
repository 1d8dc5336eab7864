/** The host's background thread: runs the calls the main thread sends, one answer per request. */
import { parentPort } from 'node:worker_threads';
import { BACKGROUND_CALLS, BACKGROUND_READY, type BackgroundAnswer, type BackgroundRequest } from './background-calls';

const port = parentPort;
if (port) {
  port.on('message', ({ id, name, args }: BackgroundRequest) => {
    const call = BACKGROUND_CALLS[name] as (...values: unknown[]) => Promise<unknown>;
    // An unknown name or a throw is answered as a failure too: the thread serves on.
    new Promise((resolve) => resolve(call(...args))).then(
      (value) => port.postMessage({ id, value } satisfies BackgroundAnswer),
      (error: unknown) => {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        const failure = { message: typeof message === 'string' ? message : String(error), ...(typeof code === 'string' && { code }) };
        port.postMessage({ id, failure } satisfies BackgroundAnswer);
      },
    );
  });
  port.postMessage(BACKGROUND_READY);
}
