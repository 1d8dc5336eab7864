/*
 * Keeps a set of listeners per event name and calls them synchronously, in the order they were
 * added.
 */
import type { Unsubscribe } from './platform-bridge';

/** A small listener table whose `on` gives back its own unsubscribe. */
export class Emitter<E extends string> {
  private readonly listeners = new Map<E, Set<(value: never) => void>>();

  on(event: E, listener: (value: never) => void): Unsubscribe {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  emit(event: E, value?: unknown): void {
    // Loops over a copy, so listeners added or removed meanwhile don't change this round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (value: unknown) => void)(value);
    }
  }
}
