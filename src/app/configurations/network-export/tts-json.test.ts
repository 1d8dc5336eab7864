/*
 * Checks ttsJson by parsing its output one line at a time and comparing the objects, so the order
 * of the keys does not matter. The devices come from the shared table, with networkDevice making a
 * variant that lacks the optional settings.
 */
import { describe, expect, it } from 'vitest';

import { DEVICE_TABLE, networkDevice } from '../testing/network-devices';
import { ttsJson } from './tts-json';

const { plain, awkwardName, sameDevEui } = DEVICE_TABLE;

/** The stream's objects, one a line. */
const objectsOf = (text: string): unknown[] => text.trimEnd().split('\n').map((line) => JSON.parse(line) as unknown);

describe('ttsJson', () => {
  it('writes one end-device object after another, with ids, name and the LoRaWAN settings', () => {
    const text = ttsJson([plain, awkwardName], false);
    // The last object ends with a line break too, so objectsOf trims the end before splitting:
    // JSON.parse would throw on an empty last line.
    expect(text.endsWith('}\n')).toBe(true);
    expect(objectsOf(text)).toEqual([
      {
        ids: { device_id: 'eui-70b300005e6f', dev_eui: '70B300005E6F', join_eui: '70B3D57ED0001A2B' },
        name: 'Room sensor',
        frequency_plan_id: 'EU_863_870_TTN',
        lorawan_version: 'MAC_V1_0_3',
      },
      {
        ids: { device_id: 'eui-70b300007c8d', dev_eui: '70B300007C8D', join_eui: '70B3D57ED0001A2B' },
        name: 'Hall; "north" wing',
        frequency_plan_id: 'EU_863_870_TTN',
        lorawan_version: 'MAC_V1_0_3',
      },
    ]);
    expect(text).not.toContain('2B7E1516');
  });

  it('holds root_keys.app_key.key only when the keys are asked for', () => {
    const [object] = objectsOf(ttsJson([plain], true)) as { root_keys: { app_key: { key: string } } }[];
    expect(object.root_keys).toEqual({ app_key: { key: '2B7E151628AED2A6ABF7158809CF4F3C' } });
  });

  it('makes device ids unique and leaves out settings a description does not give', () => {
    // Spreading copies keys whose value is undefined as well, so these two override the defaults
    // that networkDevice fills in.
    const objects = objectsOf(ttsJson([plain, networkDevice({ ...sameDevEui, frequencyPlanId: undefined, lorawanVersion: undefined })], false));
    expect(objects[1]).toEqual({
      ids: { device_id: 'eui-70b300005e6f-2', dev_eui: '70B300005E6F', join_eui: '70B3D57ED0001A2B' },
      name: 'Room sensor, again',
    });
  });
});
