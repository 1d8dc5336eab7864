/** How a configuration is named and pictured on the screens that show one. */
import type { ConfigurationRecord } from '../../configurations/configuration-document';

/** The type key of a configuration: anything but "applicative" counts as network. */
export function configurationTypeKey(tab: unknown): string {
  return tab === 'applicative' ? 'Applicative configuration' : 'Network configuration';
}

/** The icon of a tab; none for a tab that is neither. */
export function configurationIcon(tab: unknown): string | undefined {
  if (tab === 'applicative') {
    return 'settings';
  }
  return tab === 'network' ? 'radio' : undefined;
}

/** The tab of a listed document, which may be of any shape. */
export function tabOf(record: ConfigurationRecord): unknown {
  const config: unknown = record.config;
  return typeof config === 'object' && config !== null ? (config as { tab?: unknown }).tab : undefined;
}

export function productVersionOf(record: ConfigurationRecord): string {
  const config: unknown = record.config;
  const version = typeof config === 'object' && config !== null ? (config as { productVersion?: unknown }).productVersion : undefined;
  return typeof version === 'string' ? version : '';
}
