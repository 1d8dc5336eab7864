import path from 'node:path';
import { createDirectBridge } from '../../host/direct-bridge';
import { readSettings } from '../../host/settings';
import { createDeviceStack } from '../../src/app/device/testing/device-stack';

const CONSOLE_CHANNELS = ['log', 'debug', 'info', 'warn'] as const;

/**
 * Runs with the console traces muted, as a closed developer console costs nothing; with
 * `errorsToo`, the errors as well, for a run that provokes failures by the thousand.
 */
export async function muted<T>(action: () => Promise<T>, errorsToo = false): Promise<T> {
  const channels = errorsToo ? [...CONSOLE_CHANNELS, 'error' as const] : CONSOLE_CHANNELS;
  const saved = channels.map((channel) => console[channel]);
  for (const channel of channels) {
    console[channel] = () => undefined;
  }
  try {
    return await action();
  } finally {
    channels.forEach((channel, index) => (console[channel] = saved[index]));
  }
}

export type DeviceStack = ReturnType<typeof createDeviceStack>;

/** The device stack on the direct bridge (its folders below `home`), listing the virtual sensor at `sensorPath`. */
export function deviceStackFor(home: string, sensorPath: string): DeviceStack {
  const bridge = createDirectBridge(
    readSettings({
      SENVOY_APPDATA_DIR: path.join(home, 'appdata'),
      SENVOY_DOCUMENTS_DIR: path.join(home, 'documents'),
      SENVOY_EXTRA_SERIAL_PORTS: `${sensorPath}@0483:5740`,
    }),
  );
  return createDeviceStack(bridge);
}

/** The device stack connected to the virtual sensor at `sensorPath` and done identifying it. */
export async function connectedDeviceStack(home: string, sensorPath: string): Promise<DeviceStack> {
  const stack = deviceStackFor(home, sensorPath);
  await muted(async () => {
    await stack.manager.startConnection();
    await stack.manager.waitForIdentification();
  });
  return stack;
}
