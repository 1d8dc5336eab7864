/*
 * Tests how the network values are read back from a sensor: which parameters are asked for, how
 * failed reads are reported, and that no key or identifier value reaches the log. A recording
 * reader stands in for the sensor and either answers or rejects as each case needs. Log lines are
 * caught by adding an output to the shared `Logger` for the length of one call.
 */
import { describe, expect, it } from 'vitest';

import type { ProductInfo } from '../catalog/product-info';
import { ErrorCode } from '../core/errors/error-code';
import { CommandError, createParameterFailure } from '../core/errors/errors';
import { Logger, type LogOutput } from '../core/errors/logger';
import { CommonProductNetworkEnum } from '../core/records/product-network';
import type { ParameterModel } from '../sensor_config/mapping/parameter-model';
import { readNetworkDevice } from './network-hand-off';

const APP_KEY = '2B7E151628AED2A6ABF7158809CF4F3C';

function tagged(id: string, networkRole: 'joinEui' | 'appKey', registerNumber: number) {
  return { id, name: id, description: '', networkRole, control: { type: 'hexa' as const, defaultValue: '0' }, accessPolicies: { register: { registerNumber, size: 2 } } };
}

/**
 * `dataRate` sits in the network tab but has its `networkRole` taken away again, so it must not be
 * read; the other two are the tagged ones.
 */
const PRODUCT = {
  name: 'Room sensor',
  version: 'APP:RTU',
  type: 'APP',
  network: 'LoRa',
  groups: [
    { name: 'Radio', tab: 'network', parameters: [{ ...tagged('dataRate', 'joinEui', 321), networkRole: undefined }] },
    { name: 'Security', tab: 'network', parameters: [tagged('joinEui', 'joinEui', 328), tagged('appKey', 'appKey', 324)] },
  ],
} as unknown as ProductInfo;

const SENSOR = { reference: 'KQM1041LEUA', networkType: CommonProductNetworkEnum.LORA_EU, networkId: '70B300005E6F', versionApp: '1.4.0', versionRtu: '2.1.0' };

/** A reader that answers as told and records what it was asked. */
function reader(answer: () => Promise<ParameterModel>) {
  const asked: { ids: string[]; provider: boolean }[] = [];
  return {
    asked,
    // `provider` defaults to false, so a caller that leaves the access level out is recorded as
    // such and fails the check.
    readFromDevice: async (parameters: readonly { id: string }[], _progress: unknown, provider = false) => {
      asked.push({ ids: parameters.map((parameter) => parameter.id), provider });
      return answer();
    },
  };
}

/** Collects what the loggers write while `run` runs. */
async function logged<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const output: LogOutput = (source, _level, values) => void lines.push([source, ...values.map(String)].join(' '));
  // `Logger.outputs` is shared by all loggers, so the output is taken out again in `finally`;
  // otherwise it would keep collecting after a run that threw.
  Logger.outputs.push(output);
  try {
    return { result: await run(), lines };
  } finally {
    Logger.outputs.splice(Logger.outputs.indexOf(output), 1);
  }
}

describe('reading the network values back', () => {
  it('reads the tagged parameters at the provider level and keeps what they hold', async () => {
    const sensor = reader(async () => ({ joinEui: '70B3D57ED0001A2B', appKey: APP_KEY }));
    const device = await readNetworkDevice(sensor, PRODUCT, SENSOR, new Logger('Test'));
    expect(sensor.asked).toEqual([{ ids: ['joinEui', 'appKey'], provider: true }]);
    // `devEui` is not read from the sensor: it is the `networkId` of `SENSOR`.
    expect(device.values).toEqual({ joinEui: '70B3D57ED0001A2B', appKey: APP_KEY, devEui: '70B300005E6F' });
  });

  // A rejection comes in two shapes. An object by parameter mixes values with failures, so only
  // `appKey` is unread and `joinEui` counts as read; a single error stands for the whole read and
  // marks both.
  it.each<[string, () => Promise<ParameterModel>, Record<string, string>]>([
    ['a key that failed to read', async () => Promise.reject({ joinEui: '70B3D57ED0001A2B', appKey: createParameterFailure(new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout'), null) }), { appKey: 'failed' }],
    ['a read that failed whole', async () => Promise.reject(new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout')), { joinEui: 'failed', appKey: 'failed' }],
  ])('marks %s as unread, and logs no value', async (_case, answer, unread) => {
    const { result, lines } = await logged(() => readNetworkDevice(reader(answer), PRODUCT, SENSOR, new Logger('Test')));
    expect(result.unread).toEqual(unread);
    // Without any line, the check below would pass without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    // The patterns are the first eight digits of the join identifier and of the key. The sensor's
    // own `70B300005E6F` matches neither, so logging it would not fail the test.
    expect(lines.join('\n')).not.toMatch(/70B3D57E|2B7E1516/);
  });

  it('reads nothing of a product without tagged parameters', async () => {
    const sensor = reader(async () => ({}));
    const bare = { ...PRODUCT, groups: [] } as ProductInfo;
    expect((await readNetworkDevice(sensor, bare, SENSOR, new Logger('Test'))).values).toEqual({ devEui: '70B300005E6F' });
    // With nothing tagged, the reader is not even called with an empty list, yet `devEui` is still
    // given.
    expect(sensor.asked).toEqual([]);
  });
});
