import type { CatalogUpdateStatus, CatalogUpdateFailure } from '../core/records/catalog-update-status';
import { type TextLookup, textOf } from '../i18n/translation-service';

/** Which of the header's catalog buttons show. */
export interface CatalogAlerts {
  upgrade: boolean;
  catalogError: boolean;
}

/** Products listed by name in the error dialog; the rest are counted. */
const LISTED_FAILURES = 10;

/**
 * Neither button shows while the catalog updates; an announced upgrade hides the version error,
 * but neither products that an update left out nor an update that failed.
 */
export function catalogAlerts(status: CatalogUpdateStatus): CatalogAlerts {
  const settled = status.value !== 'updating';
  return {
    upgrade: settled && status.shouldUpgrade,
    catalogError: settled && (status.versionErrorOnly || status.value === 'partial' || status.updateError !== undefined),
  };
}

/** The products the last update could not store, counted on the error button. */
export function catalogFailures(status: CatalogUpdateStatus): readonly CatalogUpdateFailure[] {
  return status.value === 'partial' ? status.failures : [];
}

/** The error dialog's report: how many products were not loaded, then each with its errors. */
export function catalogFailureReport(failures: readonly CatalogUpdateFailure[], lookup: TextLookup): string {
  const lines = failures
    .slice(0, LISTED_FAILURES)
    .map((failure) => `${failure.version}: ${failure.errorMessages.join('; ')}`);
  if (failures.length > LISTED_FAILURES) {
    lines.push(`… +${failures.length - LISTED_FAILURES}`);
  }
  return [`${textOf(lookup, 'Products not loaded:')} ${failures.length}`, ...lines].join('\n');
}
