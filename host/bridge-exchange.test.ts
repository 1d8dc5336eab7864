import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { BridgeSocket } from '../src/app/core/bridge/bridge-channel';
import { CallGate } from '../src/app/core/bridge/call-gate';
import type { ChainGate, ExchangeResult, LineExchange } from '../src/app/core/bridge/line-exchange';
import type { DelimiterParserHandle, FileSystemAccess, PlatformBridge, SerialAccess } from '../src/app/core/bridge/platform-bridge';
import { connectRemotePlatformBridge } from '../src/app/core/bridge/remote-platform-bridge';
import { FakeSerialLine } from '../src/app/device/testing/fake-serial-line';
import { BridgeConnection } from './bridge-server';
import { createPlatformServices, type PlatformServices } from './platform-services';
import { HostServer } from './server';
import { redeem } from './testing/http-probe';
import { makeTempHome, type TempHome } from './testing/temp-folders';

const LF = new Uint8Array([0x0a]);
const SENSOR_REFUSALS = ['E\r\n', 'E PINCODE REQUIRED\r\n'];

/** An exchange of the shape the command table sends: one whole-line answer, chatter skipped. */
function exchange(text: string, answer: string, changes: Partial<LineExchange> = {}): LineExchange {
  return { text, answers: [{ source: answer, flags: '' }], chatterExcept: SENSOR_REFUSALS, lineLimit: 1, silenceMs: 150, ...changes };
}

describe('exchanges on the line, where the port is', () => {
  let home: TempHome;
  let server: HostServer;
  let line: FakeSerialLine;
  let sockets: WebSocket[];
  let serial: SerialAccess;
  let lines: DelimiterParserHandle;
  let idleLines: string[];
  let services: PlatformServices;
  let fileSystem: FileSystemAccess;

  /** Connects another window to the host. */
  async function connect(): Promise<PlatformBridge> {
    const cookie = await redeem(server.port, server.launchAddress());
    return connectRemotePlatformBridge({
      url: `ws://127.0.0.1:${server.port}/bridge`,
      createSocket: (url) => {
        const socket = new WebSocket(url, { headers: { Origin: `http://127.0.0.1:${server.port}`, Cookie: cookie } });
        sockets.push(socket);
        return socket as unknown as BridgeSocket;
      },
    });
  }

  beforeEach(async () => {
    home = makeTempHome();
    line = new FakeSerialLine();
    line.ports = [{ path: '/dev/ttyACM0', vendorId: '0483', productId: '5740' }];
    sockets = [];
    const settings = home.settings();
    services = createPlatformServices(settings, { serialAccess: line });
    server = await HostServer.start({ port: 0, staticRoot: home.root, onBridge: (socket) => new BridgeConnection(socket, services, settings) });
    const bridge = await connect();
    serial = bridge.serialAccess!;
    fileSystem = bridge.fileSystem!;
    const port = serial.createPort({ path: '/dev/ttyACM0', baudRate: 115200, autoOpen: false });
    await port.open();
    lines = serial.createDelimiterParser(port, LF);
    idleLines = [];
    lines.on('data', (chunk) => idleLines.push(new TextDecoder().decode(chunk)));
    // The parser exists on the host once a call made after it has come back.
    await serial.list();
  });

  afterEach(async () => {
    sockets.forEach((socket) => socket.close());
    await server.close();
    home.remove();
  });

  /** The sensor says each text of `answers` in turn, `delayMs` after each command. */
  function answering(answers: Record<string, string>, delayMs = 0): void {
    line.responder = (command) => {
      const answer = answers[command];
      if (answer !== undefined && delayMs > 0) {
        setTimeout(() => line.receive(answer), delayMs);
        return undefined;
      }
      return answer;
    };
  }

  describe('one exchange', () => {
    it.each<[string, string, LineExchange, ExchangeResult]>([
      ['a match', 'S300=0001\r\n', exchange('ATS300?\r\n', '^S300=([0-9A-F]{1,8})\\r\\n$'), { lines: ['S300=0001\r\n'], end: { reason: 'match', pattern: 0 } }],
      [
        'the second pattern',
        'W\r\n',
        { ...exchange('AT&W\r\n', '^O\\r\\n$'), answers: [{ source: '^O\\r\\n$', flags: '' }, { source: '^w\\r\\n$', flags: 'i' }] },
        { lines: ['W\r\n'], end: { reason: 'match', pattern: 1 } },
      ],
      [
        'chatter skipped under a whole-line pattern',
        'TX DUTY CYCLE NO\r\nO\r\n',
        exchange('ATS300=1\r\n', '^O\\r\\n$'),
        { lines: ['TX DUTY CYCLE NO\r\n', 'O\r\n'], end: { reason: 'match', pattern: 0 } },
      ],
      ['the line limit, on a refusal', 'E\r\nO\r\n', exchange('ATS300=1\r\n', '^O\\r\\n$'), { lines: ['E\r\n'], end: { reason: 'lineLimit' } }],
      [
        'the line limit of two, with no chatter',
        'X\r\nY\r\nCM\r\n',
        exchange('+++', '^CM\\r\\n$', { chatterExcept: undefined, lineLimit: 2 }),
        { lines: ['X\r\n', 'Y\r\n'], end: { reason: 'lineLimit' } },
      ],
      ['silence', 'TX DUTY CYCLE NO\r\n', exchange('AT/N\r\n', '^LoRa\\r\\n$'), { lines: ['TX DUTY CYCLE NO\r\n'], end: { reason: 'silence' } }],
      [
        'silence after every line of a dump',
        'S300=0001\r\nS301=0002\r\n',
        { text: 'AT/S\r\n', answers: [], silenceMs: 100 },
        { lines: ['S300=0001\r\n', 'S301=0002\r\n'], end: { reason: 'silence' } },
      ],
    ])('ends on %s', async (_case, answer, sent, result) => {
      answering({ [sent.text]: answer });
      expect(await serial.exchange(lines, sent)).toEqual(result);
      expect(line.written).toEqual([sent.text]);
    });

    it('ends when the port closes during the wait, with the lines seen', async () => {
      answering({ 'ATS300?\r\n': 'TX DUTY CYCLE NO\r\n' });
      const result = serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$', { silenceMs: 5000 }));
      setTimeout(() => line.unplug(), 50);
      expect(await result).toEqual({ lines: ['TX DUTY CYCLE NO\r\n'], end: { reason: 'closed' } });
    });

    it('ends with the failure of the write', async () => {
      line.writeFailure = Object.assign(new Error('Port is not open'), { code: 'EBADF' });
      const result = await serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$'));
      expect(result.end).toMatchObject({ reason: 'error', failure: { kind: 'error', message: 'Port is not open', fields: { code: 'EBADF' } } });
    });

    it('waits for a quiet line before writing', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n' });
      const late = setInterval(() => line.receive('S299=0001\r\n'), 20);
      setTimeout(() => clearInterval(late), 200);
      await new Promise((resolve) => setTimeout(resolve, 30));
      const started = Date.now();
      const result = await serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$', { quietMs: 100, quietLimitMs: 2000 }));
      expect(Date.now() - started).toBeGreaterThanOrEqual(200);
      expect(result).toEqual({ lines: ['S300=0001\r\n'], end: { reason: 'match', pattern: 0 } });
      expect(idleLines.length).toBeGreaterThan(0);
      expect(new Set(idleLines)).toEqual(new Set(['S299=0001\r']));
    });

    it('hands on the lines no exchange waits for, and only those', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n' });
      line.receive('BOOT\r\n');
      await serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$'));
      line.receive('JOINED\r\n');
      await serial.list();
      expect(idleLines).toEqual(['BOOT\r', 'JOINED\r']);
    });

    it.each<[string, unknown, string]>([
      ['an invalid pattern', { source: '(', flags: '' }, 'an answer pattern is not a valid regular expression'],
      ['a pattern over 1024 characters', { source: 'a'.repeat(1025), flags: '' }, 'an answer pattern is longer than 1024 characters'],
      ['a pattern that keeps state between lines', { source: 'O', flags: 'g' }, 'the answer pattern flags "g" are not allowed'],
      ['a pattern without flags', { source: 'O' }, 'an answer pattern needs a source and flags'],
    ])('refuses %s with the code "EINVAL", writing nothing', async (_case, pattern, message) => {
      const sent = { ...exchange('ATS300?\r\n', 'O'), answers: [pattern] } as LineExchange;
      await expect(serial.exchange(lines, sent)).rejects.toMatchObject({ code: 'EINVAL', message });
      expect(line.written).toEqual([]);
    });

    it('runs an exchange asked for while another waits once that one has ended', async () => {
      answering({ 'ATS301?\r\n': 'S301=0002\r\n' });
      const first = serial.exchange(lines, exchange('ATS300?\r\n', '^S300=(.*)\\r\\n$'));
      const second = serial.exchange(lines, exchange('ATS301?\r\n', '^S301=(.*)\\r\\n$'));
      expect((await first).end).toEqual({ reason: 'silence' });
      expect(await second).toEqual({ lines: ['S301=0002\r\n'], end: { reason: 'match', pattern: 0 } });
      expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n']);
    });
  });

  describe('a sequence', () => {
    const reads = [300, 301, 302].map((register) => exchange(`ATS${register}?\r\n`, `^S${register}=([0-9A-F]{1,8})\\r\\n$`));

    function run(exchanges: LineExchange[], stopEarly: boolean, onResult?: (index: number) => void) {
      const results: [number, ExchangeResult][] = [];
      const handle = serial.exchangeAll(lines, exchanges, {
        stopEarly,
        onResult: (result, index) => {
          results.push([index, result]);
          onResult?.(index);
        },
      });
      return { results, handle };
    }

    it('streams each result in order, and then says how many ran', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n', 'ATS301?\r\n': 'BOOT\r\nS301=0002\r\n', 'ATS302?\r\n': 'S302=0003\r\n' }, 5);
      const { results, handle } = run(reads, true);
      expect(await handle.done).toBe(3);
      expect(results).toEqual([
        [0, { lines: ['S300=0001\r\n'], end: { reason: 'match', pattern: 0 } }],
        [1, { lines: ['BOOT\r\n', 'S301=0002\r\n'], end: { reason: 'match', pattern: 0 } }],
        [2, { lines: ['S302=0003\r\n'], end: { reason: 'match', pattern: 0 } }],
      ]);
      expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n', 'ATS302?\r\n']);
    });

    it.each<[boolean, number]>([
      [true, 2],
      [false, 3],
    ])('with stop-early %s, after an exchange ended by silence, runs %i', async (stopEarly, ran) => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n', 'ATS302?\r\n': 'S302=0003\r\n' });
      const { results, handle } = run(reads, stopEarly);
      expect(await handle.done).toBe(ran);
      expect(results.map(([, result]) => result.end.reason)).toEqual(['match', 'silence', 'match'].slice(0, ran));
      expect(line.written).toHaveLength(ran);
    });

    it('stops after the running exchange when the window cancels', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n', 'ATS301?\r\n': 'S301=0002\r\n', 'ATS302?\r\n': 'S302=0003\r\n' }, 60);
      let cancel = () => undefined as void;
      const { results, handle } = run(reads, true, (index) => index === 0 && cancel());
      cancel = () => handle.cancel();
      expect(await handle.done).toBe(2);
      expect(results.map(([index]) => index)).toEqual([0, 1]);
      expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n']);
    });

    it('ends at the port closing, with stop-early', async () => {
      answering({ 'ATS300?\r\n': 'S300=0001\r\n' });
      // This test's line: an unplug timed after its end must not reach the next test's.
      const unplugged = line;
      const { results, handle } = run(reads, true, () => setTimeout(() => unplugged.unplug(), 30));
      expect(await handle.done).toBe(2);
      expect(results.map(([, result]) => result.end.reason)).toEqual(['match', 'closed']);
    });

    it('refuses a sequence with one malformed exchange before writing anything', async () => {
      const { handle } = run([reads[0], { ...reads[1], silenceMs: -1 }], true);
      await expect(handle.done).rejects.toMatchObject({ code: 'EINVAL', message: '"silenceMs" must be a whole number from 0 to 600000' });
      expect(line.written).toEqual([]);
    });
  });

  describe('a chain of sequences', () => {
    const write = (register: number) => exchange(`ATS${register}=1\r\n`, '^O\\r\\n$');
    /** A read back whose first pattern is the value written, its second any value. */
    const readBack = (register: number) => ({
      ...exchange(`ATS${register}?\r\n`, `^S${register}=0*1\\r\\n$`),
      answers: [
        { source: `^S${register}=0*1\\r\\n$`, flags: '' },
        { source: `^S${register}=([0-9A-F]{1,8})\\r\\n$`, flags: '' },
      ],
    });
    const save = exchange('AT&W\r\n', '^(O|W)\\r\\n$');
    const chainOf = () => [
      [write(300), write(301)],
      [readBack(300), readBack(301)],
      [save],
    ];

    function runChain(parts: LineExchange[][], onResult?: (part: number, index: number) => void, gate?: ChainGate) {
      const results: [number, number, ExchangeResult['end']['reason']][] = [];
      const runs = serial.exchangeChain(
        lines,
        parts.map((exchanges, part) => ({
          exchanges,
          onResult: (result, index) => {
            results.push([part, index, result.end.reason]);
            onResult?.(part, index);
          },
        })),
        { stopEarly: true, ...(gate && { gate }) },
      );
      return { results, runs, counts: Promise.all(runs.map((handle) => handle.done)) };
    }

    it('runs each sequence right after the one before went as planned, in one crossing', async () => {
      answering({ 'ATS300=1\r\n': 'O\r\n', 'ATS301=1\r\n': 'O\r\n', 'ATS300?\r\n': 'S300=0001\r\n', 'ATS301?\r\n': 'S301=1\r\n', 'AT&W\r\n': 'O\r\n' }, 5);
      const { results, counts } = runChain(chainOf());
      const ran = await counts;
      expect(ran).toEqual([2, 2, 1]);
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=1\r\n', 'ATS300?\r\n', 'ATS301?\r\n', 'AT&W\r\n']);
      expect(results).toEqual([
        [0, 0, 'match'],
        [0, 1, 'match'],
        [1, 0, 'match'],
        [1, 1, 'match'],
        [2, 0, 'match'],
      ]);
    });

    it.each<[string, Record<string, string>, number[], string[]]>([
      ['a write that times out: the rest is dropped', { 'ATS300=1\r\n': 'O\r\n' }, [2, 0, 0], ['ATS300=1\r\n', 'ATS301=1\r\n']],
      ['a write refused: the rest is dropped', { 'ATS300=1\r\n': 'E\r\n' }, [1, 0, 0], ['ATS300=1\r\n']],
      [
        'a read back that finds another value: the reads go on, the save is dropped',
        { 'ATS300=1\r\n': 'O\r\n', 'ATS301=1\r\n': 'O\r\n', 'ATS300?\r\n': 'S300=0002\r\n', 'ATS301?\r\n': 'S301=0001\r\n' },
        [2, 2, 0],
        ['ATS300=1\r\n', 'ATS301=1\r\n', 'ATS300?\r\n', 'ATS301?\r\n'],
      ],
    ])('after %s', async (_case, answers, ran, written) => {
      answering(answers);
      const { counts } = runChain(chainOf());
      expect(await counts).toEqual(ran);
      expect(line.written).toEqual(written);
    });

    it('drops a held sequence cancelled while it waits, and those after it', async () => {
      answering({ 'ATS300=1\r\n': 'O\r\n', 'ATS301=1\r\n': 'O\r\n', 'ATS300?\r\n': 'S300=1\r\n', 'ATS301?\r\n': 'S301=1\r\n', 'AT&W\r\n': 'O\r\n' }, 30);
      const { runs, counts } = runChain(chainOf(), (part, index) => part === 0 && index === 0 && runs[1].cancel());
      expect(await counts).toEqual([2, 0, 0]);
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=1\r\n']);
    });

    it('drops what follows a sequence the window cancelled before its end', async () => {
      answering({ 'ATS300=1\r\n': 'O\r\n', 'ATS301=1\r\n': 'O\r\n' }, 30);
      const { runs, counts } = runChain(chainOf(), (part, index) => part === 0 && index === 0 && runs[0].cancel());
      expect(await counts).toEqual([2, 0, 0]);
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=1\r\n']);
    });

    it('drops what follows a sequence ended by the port closing', async () => {
      answering({ 'ATS300=1\r\n': 'O\r\n' });
      const unplugged = line;
      const { results, counts } = runChain(chainOf(), () => setTimeout(() => unplugged.unplug(), 30));
      expect(await counts).toEqual([2, 0, 0]);
      expect(results.map(([, , reason]) => reason)).toEqual(['match', 'closed']);
    });

    describe('held on a call of the window', () => {
      const allAnswered = { 'ATS300=1\r\n': 'O\r\n', 'ATS301=1\r\n': 'O\r\n', 'ATS300?\r\n': 'S300=1\r\n', 'ATS301?\r\n': 'S301=1\r\n', 'AT&W\r\n': 'O\r\n' };
      let endWrite: (succeeded: boolean) => void;
      let writeStarted: Promise<void>;

      beforeEach(() => {
        let started: () => void;
        writeStarted = new Promise((resolve) => (started = resolve));
        // The backup's file write, held here until the test ends it.
        services.fileSystem.writeTextFile = () =>
          new Promise<void>((resolve, reject) => {
            endWrite = (succeeded) => (succeeded ? resolve() : reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })));
            started();
          });
      });

      /** Starts a file write on `files`, and gives its call as a chain names it. */
      async function heldWrite(files: FileSystemAccess = fileSystem): Promise<{ gate: ChainGate; written: Promise<void> }> {
        const gate = new CallGate();
        const written = files.writeTextFile('/backups/one.json', '{}', { gate });
        written.catch(() => undefined);
        const named = await gate.named;
        await writeStarted;
        return { gate: named, written };
      }

      it('runs the chain once the call succeeded, nothing before', async () => {
        answering(allAnswered);
        const { gate, written } = await heldWrite();
        const { counts } = runChain(chainOf(), undefined, gate);
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(line.written).toEqual([]);
        endWrite(true);
        await written;
        expect(await counts).toEqual([2, 2, 1]);
        expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=1\r\n', 'ATS300?\r\n', 'ATS301?\r\n', 'AT&W\r\n']);
      });

      it('runs the chain after a call whose reply came already', async () => {
        answering(allAnswered);
        const { gate, written } = await heldWrite();
        endWrite(true);
        await written;
        expect(await runChain(chainOf(), undefined, gate).counts).toEqual([2, 2, 1]);
      });

      it('drops the whole chain when the call failed, with the code "ECANCELED"', async () => {
        answering(allAnswered);
        const { gate, written } = await heldWrite();
        const { runs, counts } = runChain(chainOf(), undefined, gate);
        endWrite(false);
        await expect(written).rejects.toMatchObject({ code: 'EACCES' });
        await expect(counts).rejects.toMatchObject({ code: 'ECANCELED' });
        await Promise.all(runs.map((run) => run.done.catch(() => undefined)));
        expect(line.written).toEqual([]);
      });

      it('drops the chain cancelled while it is held, writing nothing once the call ends', async () => {
        answering(allAnswered);
        const { gate, written } = await heldWrite();
        const { runs, counts } = runChain(chainOf(), undefined, gate);
        setTimeout(() => runs[0].cancel(), 20);
        expect(await counts).toEqual([0, 0, 0]);
        endWrite(true);
        await written;
        await serial.list();
        expect(line.written).toEqual([]);
      });

      it.each<[string, () => Promise<ChainGate>]>([
        ['no call made', async () => ({ callId: 9999, ended: Promise.resolve(true) })],
        [
          'a call of another window',
          async () => {
            const other = await connect();
            // Beyond the ids this window used, so that the id is the other window's only.
            for (let call = 0; call < 20; call++) {
              await other.serialAccess!.list();
            }
            return (await heldWrite(other.fileSystem!)).gate;
          },
        ],
      ])('refuses a chain held on %s, writing nothing', async (_case, gateOf) => {
        answering(allAnswered);
        const gate = await gateOf();
        const { counts } = runChain(chainOf(), undefined, gate);
        await expect(counts).rejects.toMatchObject({ code: 'EINVAL', message: expect.stringContaining(`no call ${gate.callId} of this connection`) });
        expect(line.written).toEqual([]);
      });
    });

    it('refuses a chain with one malformed exchange before writing anything', async () => {
      const { counts } = runChain([[write(300)], [{ ...save, lineLimit: -1 }]]);
      await expect(counts).rejects.toMatchObject({ code: 'EINVAL', message: '"lineLimit" must be a whole number from 0 to 600000' });
      expect(line.written).toEqual([]);
    });
  });
});
