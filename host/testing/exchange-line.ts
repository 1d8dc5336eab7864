import { afterEach, beforeEach } from 'vitest';
import type { WebSocket } from 'ws';
import type { LineExchange } from '../../src/app/core/bridge/line-exchange';
import type { DelimiterParserHandle, FileSystemAccess, PlatformBridge, SerialAccess } from '../../src/app/core/bridge/platform-bridge';
import { FakeSerialLine } from '../../src/app/device/testing/fake-serial-line';
import { BridgeConnection } from '../bridge-server';
import { createPlatformServices, type PlatformServices } from '../platform-services';
import { HostServer } from '../server';
import { makeTempHome, type TempHome } from './temp-folders';
import { connectWindowBridge } from './window-bridge';

const LF = new Uint8Array([0x0a]);
const SENSOR_REFUSALS = ['E\r\n', 'E PINCODE REQUIRED\r\n'];

/** An exchange of the shape the command table sends: one whole-line answer, chatter skipped. */
export function exchange(text: string, answer: string, changes: Partial<LineExchange> = {}): LineExchange {
  return { text, answers: [{ source: answer, flags: '' }], chatterExcept: SENSOR_REFUSALS, lineLimit: 1, silenceMs: 150, ...changes };
}

/** A window's open port on a scripted line, through the real host; fresh for each test. */
export interface ExchangeLine {
  line: FakeSerialLine;
  serial: SerialAccess;
  lines: DelimiterParserHandle;
  /** The lines no exchange waited for. */
  idleLines: string[];
  /** The host's services: a test may put fakes in them. */
  services: PlatformServices;
  fileSystem: FileSystemAccess;
  /** Connects another window to the host. */
  connect(): Promise<PlatformBridge>;
  /** The sensor says each text of `answers` in turn, `delayMs` after each command. */
  answering(answers: Record<string, string>, delayMs?: number): void;
}

export function useExchangeLine(): ExchangeLine {
  let home: TempHome;
  let server: HostServer;
  let sockets: WebSocket[];
  const world = {} as ExchangeLine;

  world.connect = () => connectWindowBridge(server, sockets);
  world.answering = (answers, delayMs = 0) => {
    world.line.responder = (command) => {
      const answer = answers[command];
      if (answer !== undefined && delayMs > 0) {
        setTimeout(() => world.line.receive(answer), delayMs);
        return undefined;
      }
      return answer;
    };
  };

  beforeEach(async () => {
    home = makeTempHome();
    const line = new FakeSerialLine();
    line.ports = [{ path: '/dev/ttyACM0', vendorId: '0483', productId: '5740' }];
    sockets = [];
    const settings = home.settings();
    const services = createPlatformServices(settings, { serialAccess: line });
    server = await HostServer.start({ port: 0, staticRoot: home.root, onBridge: (socket) => new BridgeConnection(socket, services, settings) });
    const bridge = await world.connect();
    const serial = bridge.serialAccess!;
    const port = serial.createPort({ path: '/dev/ttyACM0', baudRate: 115200, autoOpen: false });
    await port.open();
    const lines = serial.createDelimiterParser(port, LF);
    const idleLines: string[] = [];
    lines.on('data', (chunk) => idleLines.push(new TextDecoder().decode(chunk)));
    // The parser exists on the host once a call made after it has come back.
    await serial.list();
    Object.assign(world, { line, serial, lines, idleLines, services, fileSystem: bridge.fileSystem! });
  });

  afterEach(async () => {
    sockets.forEach((socket) => socket.close());
    await server.close();
    home.remove();
  });

  return world;
}
