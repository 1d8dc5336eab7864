/*
 * Checks that the open or closed state of cards outlives a repository, stays apart by scope and
 * survives bad entries and failing stores. Each test builds its repositories over a chosen store;
 * a second repository on the same store stands for the next start, because it begins with an empty
 * cache and has to read the entry again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../core/bridge/platform-bridge';
import { Logger } from '../core/errors/logger';
import { MemoryKeyValueStore } from '../i18n/testing/i18n-fixtures';
import { CommonCardStateRepository } from './card-state-repository';

const SCOPE = 'Orvanti Ambio TH LoRaWAN EU/applicative';

/**
 * The logger's `warn` is silenced and watched, so that a test can tell a reported problem from a
 * quiet default.
 */
function repositoryOn(store: KeyValueStore | undefined) {
  const logger = new Logger('CommonCardStateRepository');
  const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
  return { repository: new CommonCardStateRepository(store, logger), warn };
}

describe('CommonCardStateRepository', () => {
  it('keeps each card under its product and tab, where the next start finds it', async () => {
    const store = new MemoryKeyValueStore();
    const { repository } = repositoryOn(store);

    await repository.set(SCOPE, { Measurement: true });
    await repository.set(SCOPE, { Radio: false, Measurement: false });

    // The second call names Radio first, yet Measurement leads the text: it was in the kept states
    // already, and spreading new values over them keeps its place.
    expect(store.writes.at(-1)).toEqual(['parameterCards/Orvanti Ambio TH LoRaWAN EU/applicative', '{"Measurement":false,"Radio":false}']);
    expect(repositoryOn(store).repository.get(SCOPE)).toEqual({ Measurement: false, Radio: false });
  });

  it.each([
    ['another product', 'Orvanti Ambio TH Sigfox/applicative'],
    ['the other tab', 'Orvanti Ambio TH LoRaWAN EU/network'],
  ])('gives %s nothing kept, so it starts from the default', async (_, scope) => {
    const store = new MemoryKeyValueStore();
    const { repository } = repositoryOn(store);
    await repository.set(SCOPE, { Measurement: true });

    expect(repository.get(scope)).toEqual({});
  });

  // The first text fails in the parser. The other two are valid JSON and are turned down by the
  // check of their shape, which has to catch lists apart, as `typeof` calls them objects too.
  it.each([
    ['not JSON', '{"Measurement":', {}],
    ['a list', '[true]', {}],
    ['a text', '"open"', {}],
  ])('reads a kept entry that is %s as nothing kept, and says so', (_, text, states) => {
    const { repository, warn } = repositoryOn(new MemoryKeyValueStore({ [`parameterCards/${SCOPE}`]: text }));

    expect(repository.get(SCOPE)).toEqual(states);
    expect(warn).toHaveBeenCalledWith(`Kept open cards of ${SCOPE} are unreadable: the default is shown`);
  });

  it('keeps only the cards whose state is a boolean', () => {
    const { repository } = repositoryOn(new MemoryKeyValueStore({ [`parameterCards/${SCOPE}`]: '{"Measurement":true,"Radio":"yes","Led":null}' }));

    expect(repository.get(SCOPE)).toEqual({ Measurement: true });
  });

  it('holds the states for the run without a store, or when the store refuses a write', async () => {
    // Holds nothing and rejects the write, so the states read back below can come from the
    // repository's own cache alone.
    const refusing: KeyValueStore = {
      getItem: () => null,
      setItem: () => Promise.reject(new Error('EACCES')),
      removeItem: () => Promise.resolve(),
    };
    const withoutStore = repositoryOn(undefined);
    const refused = repositoryOn(refusing);

    // Neither call may reject: a refused write ends as a warning, not as an error for the caller.
    await withoutStore.repository.set(SCOPE, { Measurement: true });
    await refused.repository.set(SCOPE, { Measurement: true });

    expect([withoutStore.repository.get(SCOPE), refused.repository.get(SCOPE)]).toEqual([{ Measurement: true }, { Measurement: true }]);
    expect(refused.warn).toHaveBeenCalledWith('Open cards could not be kept for the next start', expect.any(Error));
  });
});
