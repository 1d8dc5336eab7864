/*
 * Checks that the write verification switch is on unless 'off' is stored under its key, and that a
 * change reaches both the running repository and the store. A second repository built on the same
 * store stands in for the next start of the program.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../i18n/testing/i18n-fixtures';
import { CommonWriteVerificationRepository } from './write-verification';

describe('CommonWriteVerificationRepository', () => {
  it.each([
    [{}, true],
    [{ verifyWrites: 'on' }, true],
    [{ verifyWrites: 'off' }, false],
    [{ language: 'fr-FR' }, true],
  ])('starts from the stored choice %j: %s', (stored, enabled) => {
    expect(new CommonWriteVerificationRepository(new MemoryKeyValueStore(stored)).enabled).toBe(enabled);
  });

  it('keeps a change in the store, where the next start finds it', async () => {
    const store = new MemoryKeyValueStore();
    const repository = new CommonWriteVerificationRepository(store);

    await repository.setEnabled(false);
    expect(repository.enabled).toBe(false);
    expect(new CommonWriteVerificationRepository(store).enabled).toBe(false);
    await repository.setEnabled(true);

    // Each change is written once and in order; reading the switch or building a repository adds
    // no write.
    expect(store.writes).toEqual([
      ['verifyWrites', 'off'],
      ['verifyWrites', 'on'],
    ]);
    expect(new CommonWriteVerificationRepository(store).enabled).toBe(true);
  });

  it('is on without a store, and a change holds for the run but is said not to be kept', async () => {
    const repository = new CommonWriteVerificationRepository(undefined);
    expect(repository.enabled).toBe(true);

    // The rejection reports only the missing storage: the new value applies all the same, as the
    // next line checks.
    await expect(repository.setEnabled(false)).rejects.toThrow('not kept');
    expect(repository.enabled).toBe(false);
  });
});
