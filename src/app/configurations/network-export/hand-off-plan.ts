import type { NetworkRole } from '../../catalog/product-info';
import { isLoRa } from '../../core/records/product-network';
import { NETWORK_ROLES, SECRET_ROLES, type NetworkDevice } from './network-device';

/** The files a set of sensors can be handed to a network server in. */
export type HandOffFormat = 'tts-csv' | 'tts-json' | 'plain-csv';

export const HAND_OFF_FORMATS: readonly HandOffFormat[] = ['tts-csv', 'tts-json', 'plain-csv'];

export interface HandOffChoice {
  format: HandOffFormat;
  /** Root keys go into the file only when asked for. */
  includeKeys: boolean;
}

/** Why a sensor stays out of a file. */
export type LeftOutReason = 'not-lorawan' | 'identifiers-unread' | 'keys-unread' | 'keys-not-kept';

/** The words of each reason (translation keys). */
export const LEFT_OUT_TEXTS: Readonly<Record<LeftOutReason, string>> = {
  'not-lorawan': 'Not a LoRaWAN sensor: it goes into the plain file only',
  'identifiers-unread': 'Its identifiers could not be read',
  'keys-unread': 'Its keys could not be read',
  'keys-not-kept': 'Its keys were read before the application was last started: they are never kept',
};

export interface LeftOutDevice {
  device: NetworkDevice;
  reason: LeftOutReason;
}

export interface HandOffPlan {
  devices: NetworkDevice[];
  leftOut: LeftOutDevice[];
}

/** The roles a file needs of each sensor: every one it has a column for. */
function neededRoles(device: NetworkDevice, choice: HandOffChoice): NetworkRole[] {
  if (choice.format !== 'plain-csv') {
    return choice.includeKeys ? ['devEui', 'joinEui', 'appKey'] : ['devEui', 'joinEui'];
  }
  const described = NETWORK_ROLES.filter((role) => device.values[role] !== undefined || device.unread[role] !== undefined);
  return choice.includeKeys ? described : described.filter((role) => !SECRET_ROLES.has(role));
}

function reasonOf(device: NetworkDevice, choice: HandOffChoice): LeftOutReason | undefined {
  if (choice.format !== 'plain-csv' && !isLoRa(device.network)) {
    return 'not-lorawan';
  }
  const missing = neededRoles(device, choice).filter((role) => device.values[role] === undefined);
  const identifiers = missing.filter((role) => !SECRET_ROLES.has(role));
  if (identifiers.length > 0) {
    return 'identifiers-unread';
  }
  if (missing.length === 0) {
    return undefined;
  }
  return missing.every((role) => device.unread[role] === 'not-kept') ? 'keys-not-kept' : 'keys-unread';
}

/** Which sensors the chosen file holds, and which stay out and why, in the order given. */
export function planHandOff(devices: readonly NetworkDevice[], choice: HandOffChoice): HandOffPlan {
  const plan: HandOffPlan = { devices: [], leftOut: [] };
  for (const device of devices) {
    const reason = reasonOf(device, choice);
    if (reason === undefined) {
      plan.devices.push(device);
    } else {
      plan.leftOut.push({ device, reason });
    }
  }
  return plan;
}
