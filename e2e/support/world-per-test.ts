import { afterEach } from 'vitest';

import { World, type WorldOptions } from './world';

/**
 * Worlds for the tests of the calling suite: the function returned starts one, and each is
 * disposed after its test, passed or failed.
 */
export function worldPerTest(): (options?: WorldOptions) => Promise<World> {
  let world: World | undefined;
  afterEach(async () => {
    await world?.dispose();
    world = undefined;
  });
  return async (options) => (world = await World.start(options));
}
