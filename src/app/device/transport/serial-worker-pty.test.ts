/*
 * Runs the serial transport against a real pseudo-terminal pair, so that bytes pass through the
 * operating system and the host's own serial access, not a fake line. `beforeEach` builds the
 * chain from the outside in: pair, sensor-side port, then the worker on the app side. What the
 * test writes on `sensorSide` comes out of `worker.receive`. `afterEach` takes the chain down in
 * reverse.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDirectBridge } from '../../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../../host/testing/temp-folders';
import { startPtyPair, type PtyPair } from '../../../../simulator/pty-pair';
import { CommonDeviceCommunicationSerialWorker } from './serial-worker';

/** The serial transport on the host's serial access, over a socat pseudo-terminal. */
describe('CommonDeviceCommunicationSerialWorker on a pseudo-terminal', () => {
  let home: TempHome;
  let folder: string;
  let pair: PtyPair;
  let sensorSide: SerialPort;
  let worker: CommonDeviceCommunicationSerialWorker;

  beforeEach(async () => {
    for (const channel of ['log', 'info', 'debug', 'warn'] as const) {
      vi.spyOn(console, channel).mockImplementation(() => undefined);
    }
    home = makeTempHome();
    folder = mkdtempSync(join(tmpdir(), 'senvoy-worker-'));
    pair = await startPtyPair(join(folder, 'app'), join(folder, 'sim'));
    // With `autoOpen: false` the port opens only in the explicit call below, whose callback turns
    // a failure into a rejected setup.
    sensorSide = new SerialPort({ path: pair.simPath, baudRate: 115200, autoOpen: false });
    await new Promise<void>((resolve, reject) => sensorSide.open((error) => (error ? reject(error) : resolve())));
    // The worker picks a port by its USB ids, so the setting lists the app end together with ids
    // that it accepts.
    worker = new CommonDeviceCommunicationSerialWorker(createDirectBridge(home.settings({ SENVOY_EXTRA_SERIAL_PORTS: `${pair.appPath}@0483:5740` })));
    await worker.connect();
  });

  afterEach(async () => {
    // A rejected disconnect is swallowed, since the remaining steps must still run to free the
    // ports and the folder.
    await worker.disconnect().catch(() => undefined);
    await new Promise((resolve) => sensorSide.close(resolve));
    await pair.stop();
    rmSync(folder, { recursive: true, force: true });
    home.remove();
    vi.restoreAllMocks();
  });

  it('fails the line stream on a flood line over 64 KiB, and the next stream gets the next line whole', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const failure = new Promise((resolve) =>
      worker.receive('\n').subscribe({
        next: (line) => first.push(line),
        error: (error: unknown) => {
          // Subscribed again at once, so that no line is missed in between.
          worker.receive('\n').subscribe((line) => second.push(line));
          resolve(error);
        },
      }),
    );

    sensorSide.write('O\r\n');
    // 1,048,576 bytes without a line feed go far beyond the cap of 65,536, so the line breaks the
    // limit long before its end arrives.
    sensorSide.write(Buffer.alloc(1024 * 1024, 'x'));
    sensorSide.write('\r\nS304=00A1\r\n');

    expect(await failure).toMatchObject({ code: 15, message: 'EMSGSIZE: received line longer than 65536 bytes dropped' });
    expect(first).toEqual(['O\r\n']);
    // The next line may arrive after the failure has resolved, hence the polling.
    await expect.poll(() => second, { timeout: 10000 }).toEqual(['S304=00A1\r\n']);
  });
});
