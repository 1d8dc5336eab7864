import type { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import type { CatalogUpdateStatus } from '../core/records/catalog-update-status';
import type { ScreenServices } from '../screens/shared/screen-services';
import { currentCatalogStatus } from './catalog-alerts';

/**
 * The catalog's status as a signal, so that a change redraws the screen wherever the update
 * ended; the record is changed in place, so every emission counts as a change.
 */
export function catalogStatusSignal(services: Pick<ScreenServices, 'catalog' | 'context'>): Signal<CatalogUpdateStatus> {
  return toSignal(services.catalog.watchStatus(), { initialValue: currentCatalogStatus(services.context), equal: () => false });
}
