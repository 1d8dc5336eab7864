import path from 'node:path';
import { createDirectBridge } from '../../host/direct-bridge';
import { readSettings } from '../../host/settings';
import { createDeviceStack } from '../../src/app/device/testing/device-stack';

const CONSOLE_CHANNELS = ['log', 'debug', 'info', 'warn'] as const;

/** Runs with the console traces muted, as a closed developer console costs nothing. */
export async function muted<T>(action: () => Promise<T>): Promise<T> {
  const saved = CONSOLE_CHANNELS.map((channel) => console[channel]);
  for (const channel of CONSOLE_CHANNELS) {
    console[channel] = () => undefined;
  }
  try {
    return await action();
  } finally {
    CONSOLE_CHANNELS.forEach((channel, index) => (console[channel] = saved[index]));
  }
}

/**
 * The device stack on the direct bridge (its folders below `home`), connected to the virtual
 * sensor at `sensorPath` and done identifying it.
 */
export async function connectedDeviceStack(home: string, sensorPath: string): Promise<ReturnType<typeof createDeviceStack>> {
  const bridge = createDirectBridge(
    readSettings({
      SENVOY_APPDATA_DIR: path.join(home, 'appdata'),
      SENVOY_DOCUMENTS_DIR: path.join(home, 'documents'),
      SENVOY_EXTRA_SERIAL_PORTS: `${sensorPath}@0483:5740`,
    }),
  );
  const stack = createDeviceStack(bridge);
  await muted(async () => {
    await stack.manager.startConnection();
    await stack.manager.waitForIdentification();
  });
  return stack;
}
