import { ErrorCode } from '../../core/errors/error-code';
import { InteractorError } from '../../core/errors/errors';
import type { ProductDescription } from '../../core/records/product-description';
import { SharedRun } from '../../core/async/share-running';

/**
 * What belongs to one status of the connection: work begun under it takes its signal, which the
 * next status change aborts, and the operations that callers share while it lasts.
 */
export class ConnectionScope {
  private readonly controller = new AbortController();
  readonly connecting = new SharedRun<void>();
  readonly describing = new SharedRun<ProductDescription>();
  /** The sensor was identified while the catalog did not know its product. */
  productUnknown = false;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  end(): void {
    this.controller.abort(new InteractorError(ErrorCode.DM_UNKNOWN, 'The connection is over'));
  }
}

/** One step of work for a connection: it does not start, nor count, once the connection is over. */
export async function withinConnection<T>(signal: AbortSignal, step: () => Promise<T>): Promise<T> {
  signal.throwIfAborted();
  const value = await step();
  signal.throwIfAborted();
  return value;
}
