import type { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { CatalogUpdateStatus } from '../../core/records/catalog-update-status';
import type { CommonContextInteractor } from '../../core/records/context';
import type { ScreenServices } from './screen-services';

/** The status the context store holds, or a fresh one (no value, both flags off). */
export function currentCatalogStatus(context: CommonContextInteractor): CatalogUpdateStatus {
  return context.get(CatalogUpdateStatus) ?? new CatalogUpdateStatus();
}

/**
 * The catalog's status as a signal, so that a change redraws the screen wherever the update
 * ended; the record is changed in place, so every emission counts as a change.
 */
export function catalogStatusSignal(services: Pick<ScreenServices, 'catalog' | 'context'>): Signal<CatalogUpdateStatus> {
  return toSignal(services.catalog.watchStatus(), { initialValue: currentCatalogStatus(services.context), equal: () => false });
}
