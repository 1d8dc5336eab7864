import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { AnswerFaults } from './answer-faults';
import { CommandFramer } from './command-framer';
import { startPtyPair } from './pty-pair';
import type { SensorModel } from './sensor-model';
import { SensorProtocol } from './sensor-protocol';

const BAUD_RATE = 115200;
/** How long after an answer its trailing chatter comes, so that it falls between two answers. */
const TRAILING_CHATTER_MS = 2;

/** One command and the protocol's own answer lines the sensor sent for it (no noise, no chatter). */
export interface SentAnswer {
  command: string;
  /** The command's place in `received`: a late answer still tells which command it answers. */
  commandIndex: number;
  lines: readonly string[];
}

export interface VirtualSensorOptions {
  model: SensorModel;
  /** The link the application opens; a fresh path in a temporary folder when not given. */
  link?: string;
}

export interface VirtualSensor {
  /** The path the application opens (the link). */
  readonly appPath: string;
  /** The live model: register writes and wrong PINs show here and outlast an unplug. */
  readonly model: SensorModel;
  /** Every command received, in order ("+++" included). */
  readonly received: readonly string[];
  /** Every answer that went out on the line, in order: what the sensor really said. */
  readonly answered: readonly SentAnswer[];
  /** Settles once the link is gone, whatever removed it. */
  readonly closed: Promise<void>;
  stop(): Promise<void>;
  /** Pulls the cable: the link disappears at once. Start again on the same link to plug back. */
  unplug(): Promise<void>;
}

/** Starts a virtual sensor on a fresh socat pseudo-terminal pair. */
export async function startVirtualSensor(options: VirtualSensorOptions): Promise<VirtualSensor> {
  const folder = mkdtempSync(join(tmpdir(), 'senvoy-sensor-'));
  const appPath = options.link ?? join(folder, 'ttyV0');
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });

  const pair = await startPtyPair(appPath, join(folder, 'sensor')).catch((error: unknown) => {
    removeFolder();
    throw error;
  });
  const port = new SerialPort({ path: pair.simPath, baudRate: BAUD_RATE, autoOpen: false });
  // A write after the link vanished fails; the sensor has nobody to tell.
  port.on('error', () => undefined);
  try {
    await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  } catch (error) {
    await pair.stop();
    removeFolder();
    throw error;
  }

  const { model } = options;
  const protocol = new SensorProtocol(model);
  const framer = new CommandFramer();
  const received: string[] = [];
  const answered: SentAnswer[] = [];
  const faults = new AnswerFaults(model);
  let replies = Promise.resolve();

  let teardown: Promise<void> | undefined;
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  const end = (portFirst: boolean) =>
    (teardown ??= (async () => {
      if (portFirst) {
        await closePort(port);
      }
      await pair.stop();
      await closePort(port);
      removeFolder();
      markClosed();
    })());

  const send = (lines: readonly string[]) => port.write(lines.map((line) => `${line}\r\n`).join(''), 'latin1');
  // The sensor answers one command after the other: a slow answer holds back those after it.
  const reply = async (command: string, commandIndex: number, lines: string[]): Promise<void> => {
    if (lines.length === 0) {
      return;
    }
    const shaped = faults.shape(command, lines);
    if (shaped.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, shaped.delayMs));
    }
    if (teardown !== undefined) {
      return;
    }
    send(shaped.lines);
    answered.push({ command, commandIndex, lines });
    if (shaped.trailing) {
      await new Promise((resolve) => setTimeout(resolve, TRAILING_CHATTER_MS));
      if (teardown === undefined) {
        send(shaped.trailing);
      }
    }
  };

  port.on('data', (chunk: Buffer) => {
    for (const command of framer.push(chunk.toString('latin1'))) {
      received.push(command);
      const { unplugAfterCommands } = model.faults;
      if (unplugAfterCommands > 0 && received.length >= unplugAfterCommands) {
        void end(false);
        return;
      }
      const lines = protocol.answer(command);
      const commandIndex = received.length - 1;
      replies = replies.then(() => reply(command, commandIndex, lines));
    }
  });
  port.on('close', () => void end(false));

  return {
    appPath,
    model,
    received,
    answered,
    closed,
    stop: () => end(true),
    unplug: () => end(false),
  };
}

function closePort(port: SerialPort): Promise<void> {
  return new Promise((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve()));
}
