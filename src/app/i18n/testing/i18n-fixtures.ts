/*
 * Gives i18n tests a working translation service from its own injector and a key-value store that
 * can start with given entries. The compiler import comes first so that it is loaded before the
 * Angular and ngx-translate modules below it.
 */
import '@angular/compiler';
import { Injector, type DestroyableInjector } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import type { KeyValueStore } from '../../core/bridge/platform-bridge';

/** A real ngx-translate service in a bare injector, as the interface gets it. */
export class TranslateFixture {
  private readonly injector: DestroyableInjector = Injector.create({ providers: [provideTranslateService()] });
  /**
   * Reads `injector`, so it must stay declared after it: field initialisers run in written order.
   */
  readonly translate = this.injector.get(TranslateService);

  destroy(): void {
    this.injector.destroy();
  }
}

/** The interface's key-value store kept in memory, recording every write. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly writes: Array<[string, string]> = [];
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, value);
    }
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Nothing is awaited, so a `getItem` right after the call already sees the value. Initial
    // entries and removals do not appear in `writes`.
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
