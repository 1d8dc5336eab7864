import { CommonProductNetworkEnum } from '../../core/records/product-network';
import type { NetworkDevice } from '../network-export/network-device';

/** A device as the writers get it; only what a case changes needs giving. */
export function networkDevice(change: Partial<NetworkDevice> = {}): NetworkDevice {
  return {
    reference: 'KQM1041LEUA',
    name: 'Room sensor',
    network: CommonProductNetworkEnum.LORA_EU,
    networkId: '70B300005E6F',
    versionApp: '1.4.0',
    versionRtu: '2.1.0',
    values: { devEui: '70B300005E6F', joinEui: '70B3D57ED0001A2B', appKey: '2B7E151628AED2A6ABF7158809CF4F3C' },
    unread: {},
    frequencyPlanId: 'EU_863_870_TTN',
    lorawanVersion: 'MAC_V1_0_3',
    ...change,
  };
}

/** The devices of one hand-off: a name the delimiters and quotes would break, the same DevEUI twice, a Sigfox sensor. */
export const DEVICE_TABLE = {
  plain: networkDevice(),
  awkwardName: networkDevice({
    name: 'Hall; "north" wing',
    networkId: '70B300007C8D',
    values: { devEui: '70B300007C8D', joinEui: '70B3D57ED0001A2B', appKey: '000102030405060708090A0B0C0D0E0F' },
  }),
  sameDevEui: networkDevice({ name: 'Room sensor, again' }),
  sigfox: networkDevice({
    reference: 'KQM2052SEUA',
    name: 'Sigfox sensor',
    network: CommonProductNetworkEnum.SIGFOX_EU,
    networkId: '004D3A1F',
    versionApp: '3.0.1',
    versionRtu: '1.5.2',
    values: { sigfoxId: '004D3A1F', sigfoxPac: 'A1B2C3D4E5F60718' },
    frequencyPlanId: undefined,
    lorawanVersion: undefined,
  }),
} as const;
