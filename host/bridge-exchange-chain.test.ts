/*
 * Runs chains of line exchanges through the bridge against a fake serial line, and checks which
 * sequences run, what gets written and how each handle settles. The usual chain writes two
 * registers, reads them back and saves, so a later sequence must start only when the one before
 * went as planned. `runChain` starts a chain and gathers its results, its handles and the number
 * of exchanges run in each sequence. The nested group holds a chain on another call of the window,
 * a file write that the test itself lets succeed or fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CallGate } from '../src/app/core/bridge/call-gate';
import type { ChainGate, ExchangeResult, LineExchange } from '../src/app/core/bridge/line-exchange';
import type { DelimiterParserHandle, FileSystemAccess, SerialAccess } from '../src/app/core/bridge/platform-bridge';
import type { FakeSerialLine } from '../src/app/device/testing/fake-serial-line';
import type { PlatformServices } from './platform-services';
import { exchange, useExchangeLine } from './testing/exchange-line';

describe('chains of exchanges on the line, where the port is', () => {
  const world = useExchangeLine();
  let line: FakeSerialLine;
  let serial: SerialAccess;
  let lines: DelimiterParserHandle;
  let services: PlatformServices;
  let fileSystem: FileSystemAccess;
  // Calls through `world` at the time of use, so the method keeps its receiver.
  const answering: typeof world.answering = (...args) => world.answering(...args);
  const connect = () => world.connect();

  // Copied before each test, not once at the top, so that a test works with what `world` holds at
  // that moment.
  beforeEach(() => {
    ({ line, serial, lines, services, fileSystem } = world);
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
    // Either answer, O or W, counts as a successful save.
    const save = exchange('AT&W\r\n', '^(O|W)\\r\\n$');
    // In this order the save is reached only after both registers were written and found to hold
    // the new value.
    const chainOf = () => [
      [write(300), write(301)],
      [readBack(300), readBack(301)],
      [save],
    ];

    // Starts the chain and returns at once, without waiting for it. `results` fills up as `[part,
    // index, reason]` in order of arrival, and `onResult` lets a test act in the middle of the
    // chain.
    function runChain(parts: LineExchange[][], onResult?: (part: number, index: number) => void, gate?: ChainGate) {
      const results: [number, number, ExchangeResult['end']['reason']][] = [];
      // Gives one handle per sequence. The `gate` option is left out altogether when there is
      // none, rather than passed as undefined.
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
      // `counts` gives the exchanges run per sequence, such as `[2, 2, 1]` for a full chain. It
      // rejects as soon as one handle does, while the others may still be settling.
      return { results, runs, counts: Promise.all(runs.map((handle) => handle.done)) };
    }

    it('runs each sequence right after the one before went as planned, in one crossing', async () => {
      // Registers come back with and without leading zeros; `0*1` takes both `0001` and `1` as the
      // value written.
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

    // An exchange that fails still counts as run, hence 2 for the timeout on the second write and
    // 1 for the refusal of the first. In the last row `S300=0002` misses the first pattern but
    // matches the second: the exchange ends on a match, so the reads go on to 301, yet not on the
    // planned answer, so the save is dropped and the counts are `[2, 2, 0]`.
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
      // A command without an entry in `answers` gets no reply, which is how the first row brings
      // about its timeout.
      answering(answers);
      const { counts } = runChain(chainOf());
      expect(await counts).toEqual(ran);
      expect(line.written).toEqual(written);
    });

    it('drops a held sequence cancelled while it waits, and those after it', async () => {
      answering({ 'ATS300=1\r\n': 'O\r\n', 'ATS301=1\r\n': 'O\r\n', 'ATS300?\r\n': 'S300=1\r\n', 'ATS301?\r\n': 'S301=1\r\n', 'AT&W\r\n': 'O\r\n' }, 30);
      // Cancels the read-back sequence at the first write's result, while the writes are still
      // running. They finish undisturbed, and the save falls with the sequence it depended on.
      // `runs` can be used inside the callback because results arrive after `runChain` has
      // returned.
      const { runs, counts } = runChain(chainOf(), (part, index) => part === 0 && index === 0 && runs[1].cancel());
      expect(await counts).toEqual([2, 0, 0]);
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=1\r\n']);
    });

    it('drops what follows a sequence the window cancelled before its end', async () => {
      answering({ 'ATS300=1\r\n': 'O\r\n', 'ATS301=1\r\n': 'O\r\n' }, 30);
      // Here the running sequence itself is cancelled. Its second write is on the line by then and
      // is seen through, so the count is still 2, but a cancelled sequence does not release the
      // next one even though both writes were answered.
      const { runs, counts } = runChain(chainOf(), (part, index) => part === 0 && index === 0 && runs[0].cancel());
      expect(await counts).toEqual([2, 0, 0]);
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=1\r\n']);
    });

    it('drops what follows a sequence ended by the port closing', async () => {
      answering({ 'ATS300=1\r\n': 'O\r\n' });
      // The callback sets a timer after each result, including the `closed` one, so the last timer
      // can fire after this test. Held in a constant, it reaches this line and not the one the
      // next test puts in `line`.
      const unplugged = line;
      const { results, counts } = runChain(chainOf(), () => setTimeout(() => unplugged.unplug(), 30));
      // The second write has no answer and is still waiting when the port closes; it counts as
      // run.
      expect(await counts).toEqual([2, 0, 0]);
      expect(results.map(([, , reason]) => reason)).toEqual(['match', 'closed']);
    });

    describe('held on a call of the window', () => {
      const allAnswered = { 'ATS300=1\r\n': 'O\r\n', 'ATS301=1\r\n': 'O\r\n', 'ATS300?\r\n': 'S300=1\r\n', 'ATS301?\r\n': 'S301=1\r\n', 'AT&W\r\n': 'O\r\n' };
      let endWrite: (succeeded: boolean) => void;
      let writeStarted: Promise<void>;

      // Runs after the outer setup, which has to fill `services` first. The promise's executor
      // runs at once, so `started` is set before a write can call it.
      beforeEach(() => {
        let started: () => void;
        writeStarted = new Promise((resolve) => (started = resolve));
        // The backup's file write, held here until the test ends it.
        services.fileSystem.writeTextFile = () =>
          new Promise<void>((resolve, reject) => {
            // Settles the held write. The failure carries a `code` as a file system error does, so
            // that a test can tell the write's own error from the chain's.
            endWrite = (succeeded) => (succeeded ? resolve() : reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })));
            // Called after `endWrite` is set: whoever has awaited `writeStarted` can end the
            // write.
            started();
          });
      });

      /** Starts a file write on `files`, and gives its call as a chain names it. */
      async function heldWrite(files: FileSystemAccess = fileSystem): Promise<{ gate: ChainGate; written: Promise<void> }> {
        const gate = new CallGate();
        const written = files.writeTextFile('/backups/one.json', '{}', { gate });
        // Keeps a write that fails while the test is waiting elsewhere from being reported as an
        // unhandled rejection. The `written` handed back still rejects for those who await it.
        written.catch(() => undefined);
        const named = await gate.named;
        await writeStarted;
        // The write is still pending here. Wrapped in an object it stays so; returned bare from an
        // async function it would be awaited, and the test could not get to the point of ending
        // it.
        return { gate: named, written };
      }

      it('runs the chain once the call succeeded, nothing before', async () => {
        answering(allAnswered);
        const { gate, written } = await heldWrite();
        const { counts } = runChain(chainOf(), undefined, gate);
        // Leaves time for a chain that ignored its gate to show itself on the line.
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
        // The gate is used after its call has ended, so the outcome must still count for a chain
        // that comes late.
        expect(await runChain(chainOf(), undefined, gate).counts).toEqual([2, 2, 1]);
      });

      it('drops the whole chain when the call failed, with the code "ECANCELED"', async () => {
        answering(allAnswered);
        const { gate, written } = await heldWrite();
        const { runs, counts } = runChain(chainOf(), undefined, gate);
        endWrite(false);
        // The two failures stay apart: the write rejects with its own EACCES, the chain held on it
        // with ECANCELED.
        await expect(written).rejects.toMatchObject({ code: 'EACCES' });
        await expect(counts).rejects.toMatchObject({ code: 'ECANCELED' });
        // `counts` rejected at the first handle; waiting until all have settled makes the check of
        // the line cover the whole chain.
        await Promise.all(runs.map((run) => run.done.catch(() => undefined)));
        expect(line.written).toEqual([]);
      });

      it('drops the chain cancelled while it is held, writing nothing once the call ends', async () => {
        answering(allAnswered);
        const { gate, written } = await heldWrite();
        const { runs, counts } = runChain(chainOf(), undefined, gate);
        setTimeout(() => runs[0].cancel(), 20);
        // The counts arrive while the write is still held: a cancelled chain does not wait for its
        // gate.
        expect(await counts).toEqual([0, 0, 0]);
        endWrite(true);
        await written;
        // One more round trip to the host, so that anything the end of the write set off has had
        // its turn before the line is checked.
        await serial.list();
        expect(line.written).toEqual([]);
      });

      // The rows give functions because a second window and its write can be made only once the
      // setup has run. The first row's `ended` claims success, and the chain is refused all the
      // same: the id has to belong to a call of this connection.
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
      // The fault sits in the second sequence, yet the valid write of the first is not sent
      // either: the whole chain is checked before it starts.
      const { counts } = runChain([[write(300)], [{ ...save, lineLimit: -1 }]]);
      await expect(counts).rejects.toMatchObject({ code: 'EINVAL', message: '"lineLimit" must be a whole number from 0 to 600000' });
      expect(line.written).toEqual([]);
    });
  });
});
