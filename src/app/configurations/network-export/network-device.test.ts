/*
 * Checks how a sensor's tagged parameters, its identification and the values read back are joined
 * into one device, and how that device loses its secrets. The two helpers build a product with
 * chosen role tags and an identified sensor; each test then passes a model of read values to
 * networkDeviceOf. The cases turn on where a value comes from: a tagged parameter, the network
 * identifier in its place, or neither.
 */
import { describe, expect, it } from 'vitest';

import type { NetworkRole, ProductInfo } from '../../catalog/product-info';
import { group } from '../../catalog/testing/catalog-fixtures';
import { createParameterFailure } from '../../core/errors/errors';
import { CommonProductNetworkEnum } from '../../core/records/product-network';
import { networkDeviceOf, roleParameters, withoutSecrets, type IdentifiedSensor } from './network-device';

/** A product whose network tab tags the given parameters, in "id:role" form. */
function productTagging(network: ProductInfo['network'], ...tagged: string[]): ProductInfo {
  // The part before the colon becomes the parameter's id. The next line gives out the roles by
  // index, so the group must hold its parameters in the order of the tags.
  const radio = group('Security', 'network', ...tagged.map((entry) => entry.split(':')[0]));
  radio.parameters.forEach((parameter, index) => (parameter.networkRole = tagged[index].split(':')[1] as NetworkRole));
  const untagged = group('Radio', 'network', 'dataRate');
  return { name: 'Room sensor', version: 'APP:RTU', type: 'APP', network, groups: [group('Main', 'applicative', 'period'), untagged, radio], frequencyPlanId: 'EU_863_870_TTN' };
}

function sensor(networkType: CommonProductNetworkEnum, networkId = '70B300005E6F'): IdentifiedSensor {
  return { reference: 'KQM1041LEUA', networkType, networkId, versionApp: '1.4.0', versionRtu: '2.1.0' };
}

describe('networkDeviceOf', () => {
  it('takes the tagged values of the network tab only', () => {
    const product = productTagging('LoRa', 'joinEui:joinEui', 'appKey:appKey');
    expect(roleParameters(product).map((parameter) => parameter.id)).toEqual(['joinEui', 'appKey']);
    // The product tags no DevEUI, so the sensor's identifier fills that role. dataRate has a value
    // but no role, and must not show up in the device.
    const device = networkDeviceOf(product, sensor(CommonProductNetworkEnum.LORA_EU), { dataRate: 5, joinEui: '70B3D57ED0001A2B', appKey: '2B7E' });
    expect(device).toEqual({
      reference: 'KQM1041LEUA',
      name: 'Room sensor',
      network: CommonProductNetworkEnum.LORA_EU,
      networkId: '70B300005E6F',
      versionApp: '1.4.0',
      versionRtu: '2.1.0',
      values: { joinEui: '70B3D57ED0001A2B', appKey: '2B7E', devEui: '70B300005E6F' },
      unread: {},
      frequencyPlanId: 'EU_863_870_TTN',
    });
  });

  it.each([
    ['the DevEUI of a LoRaWAN sensor', CommonProductNetworkEnum.LORA_US, { devEui: '70B300005E6F' }],
    ['the device ID of a Sigfox sensor', CommonProductNetworkEnum.SIGFOX_EU, { sigfoxId: '70B300005E6F' }],
    ['nothing of a WM-Bus sensor', CommonProductNetworkEnum.WMBUS, {}],
  ])('has the network identifier stand for %s when no parameter is tagged so', (_case, network, values) => {
    // The product's own network is empty here: the role is chosen from the sensor's network type
    // alone.
    expect(networkDeviceOf(productTagging(''), sensor(network), {}).values).toEqual(values);
  });

  it('prefers a tagged DevEUI to the network identifier', () => {
    const device = networkDeviceOf(productTagging('LoRa', 'eui:devEui'), sensor(CommonProductNetworkEnum.LORA_EU), { eui: '70B3D5E75E000001' });
    expect(device.values.devEui).toBe('70B3D5E75E000001');
  });

  it('marks a value whose read failed, or that was not read, as unread; the identifier does not stand in for a failed DevEUI', () => {
    const product = productTagging('LoRa', 'eui:devEui', 'joinEui:joinEui', 'appKey:appKey');
    // The model holds a failure for eui and no entry at all for appKey; both must end as "failed".
    // The sensor does have an identifier, but the unread mark on devEui keeps it from being filled
    // in.
    const device = networkDeviceOf(product, sensor(CommonProductNetworkEnum.LORA_EU), {
      eui: createParameterFailure(new Error('timeout'), null),
      joinEui: '70B3D57ED0001A2B',
    });
    expect(device.values).toEqual({ joinEui: '70B3D57ED0001A2B' });
    expect(device.unread).toEqual({ devEui: 'failed', appKey: 'failed' });
  });

  it('keeps no secret once its keys are left out, and says they were not kept', () => {
    const product = productTagging('SIGFOX', 'pac:sigfoxPac');
    const device = networkDeviceOf(product, sensor(CommonProductNetworkEnum.SIGFOX_EU, '004D3A1F'), { pac: 'A1B2C3D4E5F60718' });
    const kept = withoutSecrets(device);
    expect(kept.values).toEqual({ sigfoxId: '004D3A1F' });
    expect(kept.unread).toEqual({ sigfoxPac: 'not-kept' });
    // Searches the whole device as text, so a copy of the secret in any other field would be found
    // too.
    expect(JSON.stringify(kept)).not.toContain('A1B2C3D4');
  });
});
