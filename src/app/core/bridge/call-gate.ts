import type { ChainGate } from './line-exchange';

/**
 * The bridge call a chain of exchanges is held on: named by the bridge as the call leaves for the
 * host, so that the chain can leave right after it, and the host runs it once the call succeeded.
 * Only the first call made with it counts.
 */
export class CallGate {
  private name: (gate: ChainGate) => void = () => undefined;
  /** The call, once it left; never settles when no call was made with it. */
  readonly named = new Promise<ChainGate>((resolve) => (this.name = resolve));

  /** The call `callId` left; `reply` settles as it ends. */
  callSent(callId: number, reply: Promise<unknown>): void {
    this.name({
      callId,
      ended: reply.then(
        () => true,
        () => false,
      ),
    });
  }
}
