/*
 * Stops the host while the page is open, and checks that an alert tells the user the connection is
 * lost and being retried.
 */
import { describe, it } from 'vitest';

import { waitVisible } from './support/shell-page';
import { useWorld } from './support/use-world';

describe('connection to the host', () => {
  const world = useWorld();

  it('says so across the window when the host is gone', async () => {
    const { page } = world;
    await waitVisible(page.getByText('No sensor connected'));

    await world.host!.stop();

    await waitVisible(page.getByRole('alert').filter({ hasText: 'Connection to the application lost, reconnecting' }));
  });
});
