/*
 * Checks that the connect-on-plug-in choice is on unless its own key holds `off`, and that a
 * change reaches the key-value store.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../i18n/testing/i18n-fixtures';
import { CommonConnectOnPlugInRepository } from './connect-on-plug-in';

describe('CommonConnectOnPlugInRepository', () => {
  it.each([
    [{}, true],
    [{ connectOnPlugIn: 'off' }, false],
    [{ verifyWrites: 'off' }, true],
  ])('starts from the stored choice %j: %s', (stored, enabled) => {
    expect(new CommonConnectOnPlugInRepository(new MemoryKeyValueStore(stored)).enabled).toBe(enabled);
  });

  it('keeps a change under its own key, where the next start finds it', async () => {
    const store = new MemoryKeyValueStore();
    await new CommonConnectOnPlugInRepository(store).setEnabled(false);
    expect(store.writes).toEqual([['connectOnPlugIn', 'off']]);
    // A second repository over the same store must read `off` back, so the choice outlives the
    // instance that set it.
    expect(new CommonConnectOnPlugInRepository(store).enabled).toBe(false);
  });
});
