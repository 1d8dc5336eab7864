/*
 * Checks that changes stored in the context go only to the page of the tab they name, and that
 * taking them empties the store.
 */
import { describe, expect, it } from 'vitest';

import { CommonContextInteractor } from '../../core/records/context';
import { PendingParameterChanges, takePendingChanges } from './pending-parameter-changes';

describe('pending parameter changes', () => {
  it('are taken once, and only by the page of their tab', () => {
    const context = new CommonContextInteractor();
    const pending = new PendingParameterChanges('network', 'APP_1:RTU_1', { retries: 2 });
    context.add(PendingParameterChanges, pending);
    // A refused take must leave the store as it was, or the next line would find nothing.
    expect(takePendingChanges(context, 'applicative')).toBeUndefined();
    expect(takePendingChanges(context, 'network')).toBe(pending);
    expect(takePendingChanges(context, 'network')).toBeUndefined();
  });
});
