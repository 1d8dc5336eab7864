/*
 * Checks that LazyOverlayController loads and defines its element at the first create, shares that
 * load between calls, and recovers from a failed one. Fake overlay functions and a fake loader
 * record their calls, so both counts and order can be compared.
 */
import { describe, expect, it, vi } from 'vitest';

import { LazyOverlayController } from './lazy-overlay-controller';

function fakeOverlays() {
  return {
    create: vi.fn(async (options: { header: string }) => ({ shown: options.header })),
    dismiss: vi.fn(async () => true),
    getTop: vi.fn(async () => undefined),
  };
}

describe('an overlay controller that loads its element on first use', () => {
  it('defines the element once, before the first overlay is made', async () => {
    const overlays = fakeOverlays();
    const defineCustomElement = vi.fn();
    const load = vi.fn(async () => ({ defineCustomElement }));
    const controller = new LazyOverlayController(overlays, load);

    // getTop goes straight to the overlay functions, so asking for the top overlay must not start
    // the load.
    await expect(controller.getTop()).resolves.toBeUndefined();
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load settles: the second finds the promise of the first and
    // waits on it, which keeps the load count at 1.
    const [first, second] = await Promise.all([controller.create({ header: 'A' }), controller.create({ header: 'B' })]);
    expect([first, second]).toEqual([{ shown: 'A' }, { shown: 'B' }]);
    await controller.create({ header: 'C' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(defineCustomElement).toHaveBeenCalledTimes(1);
    expect(defineCustomElement.mock.invocationCallOrder[0]).toBeLessThan(overlays.create.mock.invocationCallOrder[0]);
  });

  it('fails the overlay whose element could not load, and loads again for the next one', async () => {
    const overlays = fakeOverlays();
    const load = vi
      .fn<() => Promise<{ defineCustomElement(): void }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ defineCustomElement: () => undefined });
    const controller = new LazyOverlayController(overlays, load);

    await expect(controller.create({ header: 'A' })).rejects.toThrow('Failed to fetch');
    expect(overlays.create).not.toHaveBeenCalled();
    // This passes only because the failed load clears the stored promise; otherwise the second
    // create would wait on the same rejection.
    await expect(controller.create({ header: 'B' })).resolves.toEqual({ shown: 'B' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
