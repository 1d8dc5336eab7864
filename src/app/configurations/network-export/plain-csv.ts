import type { NetworkRole } from '../../catalog/product-info';
import { networkWordOf } from '../configuration-names';
import { delimitedLine, type DelimitedStyle } from './delimited-text';
import { NETWORK_ROLES, SECRET_ROLES, type NetworkDevice } from './network-device';

/** For a spreadsheet as much as for a program: commas, and formulas kept from running. */
export const PLAIN_CSV_STYLE: DelimitedStyle = { delimiter: ',', guardFormulas: true };

/** Column titles of the roles; the file's own words, not translated. */
const ROLE_TITLES: Readonly<Record<NetworkRole, string>> = {
  devEui: 'DevEUI',
  joinEui: 'JoinEUI',
  appKey: 'AppKey',
  sigfoxId: 'Sigfox ID',
  sigfoxPac: 'Sigfox PAC',
  meterId: 'Meter ID',
  meterKey: 'Meter key',
};

/**
 * Every role-tagged value of every device, for any other server or an inventory: the reference,
 * network, identifier and firmware versions, then one column per role that some device has
 * (secret ones only with `includeKeys`).
 */
export function plainCsv(devices: readonly NetworkDevice[], includeKeys: boolean): string {
  const roles = NETWORK_ROLES.filter(
    (role) => (includeKeys || !SECRET_ROLES.has(role)) && devices.some((device) => device.values[role] !== undefined),
  );
  const header = ['Reference', 'Name', 'Network', 'Network ID', 'APP version', 'RTU version', ...roles.map((role) => ROLE_TITLES[role])];
  const rows = devices.map((device) =>
    delimitedLine(
      [
        device.reference,
        device.name,
        networkWordOf(device.network),
        device.networkId,
        device.versionApp,
        device.versionRtu,
        ...roles.map((role) => device.values[role] ?? ''),
      ],
      PLAIN_CSV_STYLE,
    ),
  );
  return delimitedLine(header, PLAIN_CSV_STYLE) + rows.join('');
}
