/*
 * Runs the whole virtual sensor over a pseudo-terminal pair and compares two views of it: the raw
 * text a client reads from the port, and the sensor's own `answered` record. Each test plugs in a
 * sensor with certain faults, sends commands, and waits for a known number of lines before going
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialPort } from 'serialport';
import { loadSensorModel, type SensorFaults } from './sensor-model';
import { startVirtualSensor, type VirtualSensor } from './virtual-sensor';

/** Everything the line delivers, from the port's opening. */
async function listen(path: string) {
  const port = new SerialPort({ path, baudRate: 115200, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  let text = '';
  port.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  return {
    port,
    /** Sends the command and waits until the line has held `lines` more lines. */
    async send(command: string, lines: number): Promise<void> {
      // Taken before the write, so a quick answer is still counted. Text ending in CR LF splits
      // into one piece more than it has lines: empty text gives 1, so waiting for 2 lines means
      // reaching 3 pieces.
      const wanted = text.split('\r\n').length + lines;
      port.write(command);
      await vi.waitFor(() => expect(text.split('\r\n').length, text).toBeGreaterThanOrEqual(wanted), { timeout: 3000, interval: 5 });
    },
    text: () => text,
    close: () => new Promise((resolve) => port.close(resolve)),
  };
}

describe('startVirtualSensor', () => {
  let sensor: VirtualSensor | undefined;

  afterEach(async () => {
    // Also runs after a failed test, so no pseudo-terminal or temporary folder is left behind.
    await sensor?.stop();
    sensor = undefined;
  });

  async function plug(faults: Partial<SensorFaults>) {
    const model = loadSensorModel('lora-eu');
    Object.assign(model.faults, faults);
    sensor = await startVirtualSensor({ model });
    return listen(sensor.appPath);
  }

  it('keeps the answers it gave apart from the chatter around them', async () => {
    const line = await plug({ refuseSave: true, chatterLines: ['TX DUTY CYCLE NO'], chatterOn: ['AT&W'] });
    // Two lines: the chatter line and then the "W".
    await line.send('AT&W\r\n', 2);
    await line.send('ATS302?\r\n', 1);
    await line.close();
    expect(line.text()).toBe('TX DUTY CYCLE NO\r\nW\r\nS302=003C\r\n');
    expect(sensor!.answered).toEqual([
      { command: 'AT&W', commandIndex: 0, lines: ['W'] },
      { command: 'ATS302?', commandIndex: 1, lines: ['S302=003C'] },
    ]);
  });

  it('sends the random chatter that follows an answer before the next answer', async () => {
    const line = await plug({ randomChatter: 100 });
    await line.send('AT/N\r\n', 3);
    await line.send('ATS302?\r\n', 3);
    await line.close();
    const lines = line.text().split('\r\n');
    // Each answer sits between two chatter lines, so the answers are at indexes 1 and 4.
    expect(lines.filter((_, index) => index % 3 === 1)).toEqual(['LoRa', 'S302=003C']);
    // Six lines, plus the empty piece after the last CR LF.
    expect(lines).toHaveLength(7);
  });
});
