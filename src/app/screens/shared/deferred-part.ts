import { signal, type Signal } from '@angular/core';

/** Longest wait for an idle moment before a deferred part is loaded anyway. */
const IDLE_LOAD_TIMEOUT_MS = 1000;

/**
 * A part of a screen that comes in a file of its own, with the toolkit's controls only it uses: it
 * is fetched once the window is idle after the first screen is drawn, so that it neither delays that
 * screen nor keeps the user waiting later, or at once when `need` is called before. `value` is
 * undefined until it is in; a failed load is told to `failed` and tried again at the next `need`.
 */
export class DeferredPart<T> {
  private readonly loaded = signal<T | undefined>(undefined);
  readonly value: Signal<T | undefined> = this.loaded.asReadonly();
  private loading?: Promise<void>;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly failed: (error: unknown) => void,
  ) {
    requestIdleCallback(() => this.need(), { timeout: IDLE_LOAD_TIMEOUT_MS });
  }

  need(): void {
    this.loading ??= this.load().then(
      (value) => this.loaded.set(value),
      (error: unknown) => {
        this.loading = undefined;
        this.failed(error);
      },
    );
  }
}
