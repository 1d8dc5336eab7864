import type { ProductGroup, ProductInfo, ProductTab } from './product-info';

/**
 * One group per name, in the order of first appearance; a later group of a name appends its
 * parameters to the first one. The given groups are left untouched.
 */
export function mergeGroupsByName(groups: readonly ProductGroup[]): ProductGroup[] {
  const byName = new Map<string, ProductGroup>();
  for (const group of groups) {
    const first = byName.get(group.name);
    if (first) {
      first.parameters.push(...group.parameters);
    } else {
      byName.set(group.name, { ...group, parameters: [...group.parameters] });
    }
  }
  return [...byName.values()];
}

/** Applicative groups first; groups of one name merge within a tab, never across tabs. */
export function mergeGroups(applicative: readonly ProductGroup[], radio: readonly ProductGroup[]): ProductGroup[] {
  const all = [...applicative, ...radio];
  const ofTab = (tab: ProductTab): ProductGroup[] => mergeGroupsByName(all.filter((group) => group.tab === tab));
  return [...ofTab('applicative'), ...ofTab('network')];
}

/**
 * The product of a sensor: the applicative document's identity and commands, both documents'
 * groups, and the radio document's LoRaWAN settings.
 */
export function mergeProducts(applicative: ProductInfo, radio: ProductInfo): ProductInfo {
  const merged: ProductInfo = {
    type: applicative.type,
    name: applicative.name,
    version: `${applicative.version}:${radio.version}`,
    network: applicative.network,
    groups: mergeGroups(applicative.groups, radio.groups),
  };
  if (applicative.commands !== undefined) {
    merged.commands = applicative.commands;
  }
  if (radio.frequencyPlanId !== undefined) {
    merged.frequencyPlanId = radio.frequencyPlanId;
  }
  if (radio.lorawanVersion !== undefined) {
    merged.lorawanVersion = radio.lorawanVersion;
  }
  return merged;
}
