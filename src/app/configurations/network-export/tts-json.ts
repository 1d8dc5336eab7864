import { uniqueDeviceIds } from './device-ids';
import type { NetworkDevice } from './network-device';

/**
 * The Things Stack's JSON stream of end devices: one object a line, one after another. Root keys
 * are there only with `includeKeys`.
 */
export function ttsJson(devices: readonly NetworkDevice[], includeKeys: boolean): string {
  const ids = uniqueDeviceIds(devices.map((device) => device.values.devEui ?? ''));
  return devices
    .map((device, index) => {
      const object: Record<string, unknown> = {
        ids: { device_id: ids[index], dev_eui: device.values.devEui ?? '', join_eui: device.values.joinEui ?? '' },
        name: device.name,
      };
      if (device.frequencyPlanId !== undefined) {
        object['frequency_plan_id'] = device.frequencyPlanId;
      }
      if (device.lorawanVersion !== undefined) {
        object['lorawan_version'] = device.lorawanVersion;
      }
      if (includeKeys) {
        object['root_keys'] = { app_key: { key: device.values.appKey ?? '' } };
      }
      return JSON.stringify(object) + '\n';
    })
    .join('');
}
