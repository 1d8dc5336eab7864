/*
 * Runs one list of five sensors through planHandOff for four choices of format and keys, and
 * compares the names let in, and those left out with their reasons. Three of the sensors are built
 * here with values missing in different ways, so that every reason comes up in some case. Both
 * lists must keep the order of the input.
 */
import { describe, expect, it } from 'vitest';

import { DEVICE_TABLE, networkDevice } from '../testing/network-devices';
import { planHandOff, type HandOffChoice, type LeftOutReason } from './hand-off-plan';

const { plain, sigfox } = DEVICE_TABLE;
const keyFailed = networkDevice({ name: 'Key failed', values: { devEui: '70B300001111', joinEui: '70B3D57ED0001A2B' }, unread: { appKey: 'failed' } });
const keyForgotten = networkDevice({ name: 'Key forgotten', values: { devEui: '70B300002222', joinEui: '70B3D57ED0001A2B' }, unread: { appKey: 'not-kept' } });
/**
 * Lacks an identifier as well as its key. Identifiers are judged first, so the reason stays
 * "identifiers-unread" even when keys are asked for.
 */
const joinFailed = networkDevice({ name: 'JoinEUI failed', values: { devEui: '70B300003333' }, unread: { joinEui: 'failed', appKey: 'failed' } });
const ALL = [plain, sigfox, keyFailed, keyForgotten, joinFailed];

describe('planHandOff', () => {
  // The plain file asks of a sensor only the roles found in its values or its unread marks, which
  // lets the Sigfox sensor in without a DevEUI.
  it.each<[string, HandOffChoice, string[], [string, LeftOutReason][]]>([
    [
      'a LoRaWAN file without keys: no Sigfox sensor, no sensor without its identifiers',
      { format: 'tts-csv', includeKeys: false },
      ['Room sensor', 'Key failed', 'Key forgotten'],
      [['Sigfox sensor', 'not-lorawan'], ['JoinEUI failed', 'identifiers-unread']],
    ],
    [
      'a LoRaWAN file with keys: no sensor whose key is not at hand either',
      { format: 'tts-json', includeKeys: true },
      ['Room sensor'],
      [['Sigfox sensor', 'not-lorawan'], ['Key failed', 'keys-unread'], ['Key forgotten', 'keys-not-kept'], ['JoinEUI failed', 'identifiers-unread']],
    ],
    [
      'the plain file without keys: every network',
      { format: 'plain-csv', includeKeys: false },
      ['Room sensor', 'Sigfox sensor', 'Key failed', 'Key forgotten'],
      [['JoinEUI failed', 'identifiers-unread']],
    ],
    [
      'the plain file with keys',
      { format: 'plain-csv', includeKeys: true },
      ['Room sensor', 'Sigfox sensor'],
      [['Key failed', 'keys-unread'], ['Key forgotten', 'keys-not-kept'], ['JoinEUI failed', 'identifiers-unread']],
    ],
  ])('for %s', (_case, choice, included, leftOut) => {
    const plan = planHandOff(ALL, choice);
    expect(plan.devices.map((device) => device.name)).toEqual(included);
    expect(plan.leftOut.map((entry) => [entry.device.name, entry.reason])).toEqual(leftOut);
  });
});
