import { afterEach, describe, it } from 'vitest';

import { waitVisible } from './support/shell-page';
import { World } from './support/world';

describe('connection to the host', () => {
  let world: World | undefined;

  afterEach(async () => {
    await world?.dispose();
    world = undefined;
  });

  it('says so across the window when the host is gone', async () => {
    world = await World.start();
    const page = await world.open();
    await waitVisible(page.getByText('No sensor connected'));

    await world.host!.stop();

    await waitVisible(page.getByRole('alert').filter({ hasText: 'Connection to the application lost, reconnecting' }));
  });
});
