import type { NetworkRole, ProductInfo, ProductParameter } from '../../catalog/product-info';
import { isParameterFailure } from '../../core/errors/errors';
import { CommonProductNetworkEnum, isLoRa, isSigfox } from '../../core/records/product-network';
import type { ParameterModel } from '../../sensor_config/mapping/parameter-model';

/** Every role, in the order the files give their columns. */
export const NETWORK_ROLES: readonly NetworkRole[] = ['devEui', 'joinEui', 'appKey', 'sigfoxId', 'sigfoxPac', 'meterId', 'meterKey'];

/** The roles whose values are secrets: they go into a file only when the user asks for the keys. */
export const SECRET_ROLES: ReadonlySet<NetworkRole> = new Set<NetworkRole>(['appKey', 'sigfoxPac', 'meterKey']);

/** Why a described value is not at hand: its read failed, or it was read in an earlier session (keys are never kept). */
export type UnreadReason = 'failed' | 'not-kept';

/** What a sensor is to a network server, from the values read back from it. */
export interface NetworkDevice {
  reference: string;
  /** The product's name, from its description. */
  name: string;
  network: CommonProductNetworkEnum;
  /** The network identifier the identification read. */
  networkId: string;
  versionApp: string;
  versionRtu: string;
  /** The role-tagged values read back, with the network identifier standing in where the description tags none. */
  values: Partial<Record<NetworkRole, string>>;
  /** Roles the description tags whose value is not at hand. */
  unread: Partial<Record<NetworkRole, UnreadReason>>;
  frequencyPlanId?: string;
  lorawanVersion?: string;
}

/** What the identification knows of the sensor. */
export interface IdentifiedSensor {
  reference: string;
  networkType: CommonProductNetworkEnum;
  networkId: string;
  versionApp: string;
  versionRtu: string;
}

/** The network tab's parameters that carry a role, which a hand-off file is made from. */
export function roleParameters(product: Pick<ProductInfo, 'groups'>): (ProductParameter & { networkRole: NetworkRole })[] {
  return product.groups
    .filter((group) => group.tab === 'network')
    .flatMap((group) => group.parameters)
    .filter((parameter): parameter is ProductParameter & { networkRole: NetworkRole } => parameter.networkRole !== undefined);
}

/** The role the network identifier stands for when the description tags none. */
function identifierRole(network: CommonProductNetworkEnum): NetworkRole | undefined {
  if (isLoRa(network)) {
    return 'devEui';
  }
  return isSigfox(network) ? 'sigfoxId' : undefined;
}

/**
 * The sensor as a network server sees it, from the values of its role-tagged parameters as read
 * (a failed read leaves a failure in the model, or no entry at all).
 */
export function networkDeviceOf(product: ProductInfo, sensor: IdentifiedSensor, model: Readonly<ParameterModel>): NetworkDevice {
  const values: NetworkDevice['values'] = {};
  const unread: NetworkDevice['unread'] = {};
  for (const parameter of roleParameters(product)) {
    const value = model[parameter.id];
    if (value === undefined || value === null || isParameterFailure(value)) {
      unread[parameter.networkRole] = 'failed';
    } else {
      values[parameter.networkRole] = String(value);
    }
  }
  const standIn = identifierRole(sensor.networkType);
  if (standIn !== undefined && values[standIn] === undefined && unread[standIn] === undefined && sensor.networkId !== '') {
    values[standIn] = sensor.networkId;
  }
  return {
    reference: sensor.reference,
    name: product.name,
    network: sensor.networkType,
    networkId: sensor.networkId,
    versionApp: sensor.versionApp,
    versionRtu: sensor.versionRtu,
    values,
    unread,
    ...(product.frequencyPlanId !== undefined && { frequencyPlanId: product.frequencyPlanId }),
    ...(product.lorawanVersion !== undefined && { lorawanVersion: product.lorawanVersion }),
  };
}

/** The device without its secrets, as it may be kept on disk: the keys are marked as not kept. */
export function withoutSecrets(device: NetworkDevice): NetworkDevice {
  const values: NetworkDevice['values'] = {};
  const unread: NetworkDevice['unread'] = {};
  for (const role of NETWORK_ROLES) {
    const value = device.values[role];
    const reason = device.unread[role];
    if (value !== undefined && SECRET_ROLES.has(role)) {
      unread[role] = 'not-kept';
    } else if (value !== undefined) {
      values[role] = value;
    } else if (reason !== undefined) {
      unread[role] = reason;
    }
  }
  return { ...device, values, unread };
}

/** What tells two readings of one sensor apart once their keys are left out. */
export function readingKey(device: NetworkDevice): string {
  const kept = withoutSecrets(device);
  return JSON.stringify([kept.reference, kept.networkId, kept.versionApp, kept.versionRtu, NETWORK_ROLES.map((role) => kept.values[role] ?? kept.unread[role] ?? null)]);
}
