import { signal } from '@angular/core';

/**
 * Whether the page's form outlives an operation. A send from the values on screen only hides the
 * form, so that it need not be built again when the sensor took them: the form then settles on
 * them. A failed send has it built anew, as one set up with its failures. A read always builds it.
 */
export class KeptForm {
  /** True while a send runs with the form hidden, not destroyed. */
  readonly kept = signal(false);
  /** Moves when the form must be built anew. */
  readonly build = signal(0);
  /** Moves when the form's values became those the sensor holds. */
  readonly settled = signal(0);

  /** An operation begins; `keep` for a send from the values on screen. */
  begin(keep: boolean): void {
    this.kept.set(keep);
  }

  /** The operation's values were taken (`true`) or not; a form not kept was built anew anyway. */
  ended(taken: boolean): void {
    if (this.kept()) {
      (taken ? this.settled : this.build).update((count) => count + 1);
    }
  }

  /** The operation is over: the next one starts without a kept form. */
  release(): void {
    this.kept.set(false);
  }
}
