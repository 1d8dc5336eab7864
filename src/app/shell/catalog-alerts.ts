import { CatalogUpdateStatus } from '../core/catalog-update-status';
import type { CommonContextInteractor } from '../core/context';

/** Which of the header's catalog buttons show. */
export interface CatalogAlerts {
  upgrade: boolean;
  catalogError: boolean;
}

/** The status the context store holds, or a fresh one (no value, both flags off). */
export function currentCatalogStatus(context: CommonContextInteractor): CatalogUpdateStatus {
  return context.get(CatalogUpdateStatus) ?? new CatalogUpdateStatus();
}

/** Neither button shows while the catalog updates; an announced upgrade hides the version error. */
export function catalogAlerts(status: CatalogUpdateStatus): CatalogAlerts {
  const settled = status.value !== 'updating';
  return { upgrade: settled && status.shouldUpgrade, catalogError: settled && status.versionErrorOnly };
}
