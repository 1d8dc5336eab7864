/*
 * Runs the catalog update against stub services that log their calls, to pin the order of update
 * and clean-up, the notices shown and the boolean returned. Each test builds its own stubs through
 * one helper, and a failure handed to that helper makes the update reject.
 */
import { describe, expect, it, vi } from 'vitest';

import { ErrorCode } from '../../core/errors/error-code';
import { InteractorError } from '../../core/errors/errors';
import { Logger } from '../../core/errors/logger';
import { runCatalogUpdate } from './catalog-update-run';

function setUp(failure?: Error) {
  const steps: string[] = [];
  const shown: [string, number][] = [];
  const services = {
    catalog: {
      update: vi.fn(async () => {
        steps.push('update');
        // The step is logged before the throw, so a failed update still appears in `steps`.
        if (failure) {
          // The brackets mark text that went through the lookup, so a notice shown untranslated
          // would not match.
          throw failure;
        }
        return { server: { total: 1, toUpdate: 1 }, test: { total: 0, toUpdate: 0 } };
      }),
      clear: vi.fn(async (keepIndexed?: boolean, quiet?: boolean) => void steps.push(`clear ${keepIndexed} ${quiet}`)),
    },
    notices: { show: (message: string, duration: number) => void shown.push([message, duration]) },
    translate: { instant: (key: string) => `«${key}»` },
  };
  const logger = new Logger('Test');
  vi.spyOn(logger, 'info').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  return { steps, shown, services, logger };
}

describe('the catalog update a user asks for', () => {
  it.each<[string, boolean, [string, number][]]>([
    ['at start, quietly', false, []],
    ['again from a screen, saying so', true, [['«Products catalog updated»', 3000]]],
  ])('updates, then drops the files the index does not name: %s', async (_case, announce, notices) => {
    const { steps, shown, services, logger } = setUp();
    expect(await runCatalogUpdate(services, logger, announce)).toBe(true);
    // Both flags reach `clear` as true, and the clean-up comes second: it drops files by the
    // index, which the update must have brought in first.
    expect(steps).toEqual(['update', 'clear true true']);
    expect(shown).toEqual(notices);
  });

  it('deletes nothing when the server cannot be reached, and says the update failed', async () => {
    const unreachable = new InteractorError(ErrorCode.CA_NETWORK_NOT_OK, 'Catalog server not reachable for the product list');
    const { steps, shown, services, logger } = setUp(unreachable);
    expect(await runCatalogUpdate(services, logger, true)).toBe(false);
    // No "clear" step may follow a rejected update, or stored files would go without a server
    // answer. The failure notice stays 5000 ms, against 3000 for the success one.
    expect(steps).toEqual(['update']);
    expect(shown).toEqual([['«Error while loading products catalog»', 5000]]);
    expect(logger.error).toHaveBeenCalledWith(unreachable);
  });
});
