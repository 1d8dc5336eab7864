import { delimitedLine, type DelimitedStyle } from './delimited-text';
import { uniqueDeviceIds } from './device-ids';
import type { NetworkDevice } from './network-device';

/** The importer's own rules: semicolons, values as they are (no spreadsheet guard). */
export const TTS_CSV_STYLE: DelimitedStyle = { delimiter: ';', guardFormulas: false };

/** Every device has this setting: the column is left out otherwise, so the importer's default applies. */
function sharedColumn(devices: readonly NetworkDevice[], pick: (device: NetworkDevice) => string | undefined): boolean {
  return devices.length > 0 && devices.every((device) => pick(device) !== undefined);
}

/**
 * The Things Stack's end-device CSV: a header row, then one LoRaWAN device a row. The AppKey
 * column is there only with `includeKeys`; the frequency plan and LoRaWAN version columns only
 * when every device's description gives them.
 */
export function ttsCsv(devices: readonly NetworkDevice[], includeKeys: boolean): string {
  const withPlan = sharedColumn(devices, (device) => device.frequencyPlanId);
  const withVersion = sharedColumn(devices, (device) => device.lorawanVersion);
  const header = ['id', 'dev_eui', 'join_eui', 'name'];
  if (includeKeys) {
    header.push('app_key');
  }
  if (withPlan) {
    header.push('frequency_plan_id');
  }
  if (withVersion) {
    header.push('lorawan_version');
  }
  const ids = uniqueDeviceIds(devices.map((device) => device.values.devEui ?? ''));
  const rows = devices.map((device, index) => {
    const fields = [ids[index], device.values.devEui ?? '', device.values.joinEui ?? '', device.name];
    if (includeKeys) {
      fields.push(device.values.appKey ?? '');
    }
    if (withPlan) {
      fields.push(device.frequencyPlanId ?? '');
    }
    if (withVersion) {
      fields.push(device.lorawanVersion ?? '');
    }
    return delimitedLine(fields, TTS_CSV_STYLE);
  });
  return delimitedLine(header, TTS_CSV_STYLE) + rows.join('');
}
