import { afterAll, afterEach, beforeAll } from 'vitest';

import type { SensorModel } from '../../simulator/sensor-model';
import { World, type OpenOptions, type WorldOptions } from './world';

export interface SuiteWorldOptions extends WorldOptions {
  /** A virtual sensor plugged in before the page opens (a model of simulator/models). */
  sensor?: string | SensorModel;
  /** How the page opens. */
  open?: OpenOptions;
}

/**
 * One world for the tests of the calling suite: started, with its sensor plugged and its page
 * open, before the first test, and disposed after the last. The world is given at once, but is
 * running only inside the suite's tests and later hooks. Options computed when the suite starts
 * (a catalog folder written for it) come as a function.
 */
export function useWorld(options: SuiteWorldOptions | (() => SuiteWorldOptions) = {}): World {
  const world = new World();
  beforeAll(async () => {
    const { sensor, open, ...setting } = typeof options === 'function' ? options() : options;
    await world.setUp(setting);
    if (sensor !== undefined) {
      await world.plugSensor(sensor);
    }
    await world.open(open);
  });
  afterAll(() => world.dispose());
  return world;
}

/**
 * Worlds for the tests of the calling suite, where each test needs its own: the function returned
 * starts one, and each is disposed after its test, passed or failed.
 */
export function worldPerTest(): (options?: WorldOptions) => Promise<World> {
  let world: World | undefined;
  afterEach(async () => {
    await world?.dispose();
    world = undefined;
  });
  return async (options) => (world = await World.start(options));
}
