/*
 * Checks the manager's register reads and buffered writes against a scripted serial line: the
 * outcomes handed to the caller, and the exact commands written, retries included. `inCommandMode`
 * puts the command layer and the manager over that line and empties its record, so a test sees its
 * own commands alone. The helpers start an operation, move the fake clock on and then await the
 * end, because retry delays pass on that clock. The last group sends writes, reads back and save
 * in one go, then mostly lets the operations take their parts in that same order.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallGate } from '../../core/bridge/call-gate';
import { CommonContextInteractor } from '../../core/records/context';
import { ErrorCode } from '../../core/errors/error-code';
import type { CommandOutcome } from '../commands/device-command-interactor';
import type { WriteAhead } from '../commands/sent-ahead';
import { CommonDeviceCommandInteractor } from '../commands/device-command-interactor';
import { CommonDeviceInteractor } from './device-interactor';
import { CommonDeviceCommunicationSerialWorker } from '../transport/serial-worker';
import { FakeSerialLine, serialBridge } from '../testing/fake-serial-line';
import { KNOWING_CATALOG, RecordingNotices } from '../testing/device-stack';
import { watch } from '../testing/outcome';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';

const VERSION_LINE = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00\r\n';

/**
 * A sensor in command mode whose register n holds n in hexadecimal; `silentFor` counts, per
 * register, the reads it lets pass without an answer, and `refused` registers answer "E".
 */
async function inCommandMode(silentFor: Record<number, number> = {}, refused: number[] = []) {
  const line = new FakeSerialLine();
  const held = new Map<number, string>();
  line.responder = (command) => {
    // A command that is neither a write nor a read ends in the read branch with NaN as its
    // register and gets `SNaN=NAN`, so such a command needs its own case, as `AT/V` has here.
    if (command === 'AT/V\r\n') {
      return VERSION_LINE;
    }
    const write = /^ATS(\d+)=(.*)\r\n$/.exec(command);
    if (write) {
      // A write is carried out even when its answer is lost.
      held.set(Number(write[1]), write[2]);
      // Writes and reads draw on the same counter: with `{ 301: 1 }` the write uses up the one
      // silence, and the read back after it is answered. The comma expression lowers the count and
      // yields undefined, which means no answer.
      return (silentFor[Number(write[1])] ?? 0) > 0 ? (silentFor[Number(write[1])]--, undefined) : 'O\r\n';
    }
    const register = Number(/^ATS(\d+)\?\r\n$/.exec(command)?.[1]);
    if ((silentFor[register] ?? 0) > 0) {
      silentFor[register]--;
      return undefined;
    }
    // A register written before gives back the text written; otherwise its number in hexadecimal,
    // so 300 answers `S300=12C`.
    return refused.includes(register) ? 'E\r\n' : `S${register}=${held.get(register) ?? register.toString(16).toUpperCase()}\r\n`;
  };
  const layer = new CommonDeviceCommandInteractor(new CommonDeviceCommunicationSerialWorker(serialBridge(line)));
  const manager = new CommonDeviceInteractor(layer, new CommonContextInteractor(), KNOWING_CATALOG, new RecordingNotices());
  await layer.connect();
  await layer.enterCommandMode();
  line.written.length = 0;
  return { line, layer, manager };
}

const reads = (...registers: number[]) => registers.map((register) => ({ register, isAscii: false }));

describe('register reads in sequences', () => {
  useQuietFakeTimers();

  /** Runs the reads to their end; gives each outcome by index. */
  async function readAll(manager: CommonDeviceInteractor, registers: number[], shouldStop?: (index: number) => boolean) {
    const outcomes: [number, CommandOutcome][] = [];
    let last = -1;
    const done = watch(
      manager.readRegisters(
        reads(...registers),
        (index, outcome) => {
          outcomes.push([index, outcome]);
          last = index;
        },
        () => shouldStop?.(last) ?? false,
      ),
    );
    // The clock has to move before the await: a retry waits on a timer that would otherwise never
    // fire. A minute covers the runs and delays used here.
    await vi.advanceTimersByTimeAsync(60000);
    await done.done;
    return outcomes;
  }

  it('reads 600 registers in order, in sequences of at most 512, each outcome as it comes', async () => {
    const { line, manager } = await inCommandMode();
    // More registers than the 512 of the title, so the reads cross into a second sequence. Its
    // outcome 0 must reach the caller as index 512, for register 812.
    const registers = Array.from({ length: 600 }, (_, offset) => 300 + offset);
    const outcomes = await readAll(manager, registers);
    expect(outcomes).toEqual(registers.map((register, index) => [index, { answer: register.toString(16).toUpperCase() }]));
    expect(line.written).toEqual(registers.map((register) => `ATS${register}?\r\n`));
  });

  it('retries a read that timed out with the reads left after it, once the line was quiet', async () => {
    const { line, manager } = await inCommandMode({ 301: 1 });
    const outcomes = await readAll(manager, [300, 301, 302]);
    expect(outcomes).toEqual([
      [0, { answer: '12C' }],
      [1, { answer: '12D' }],
      [2, { answer: '12E' }],
    ]);
    // 300 was answered, so the retry starts at 301. 302 appears once because the first sequence
    // stopped at the silent read before writing it.
    expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n', 'ATS301?\r\n', 'ATS302?\r\n']);
  });

  it.each([
    ['silent three times', { 301: 3 }, [], ErrorCode.CM_TIMEOUT],
    ['refused three times', {}, [301], ErrorCode.CM_NO_EXPECTED_ANSWER],
  ])('gives a read %s its failure, and goes on with the next one', async (_case, silentFor, refused, code) => {
    const { line, manager } = await inCommandMode(silentFor, refused);
    const outcomes = await readAll(manager, [300, 301, 302]);
    expect(outcomes).toEqual([[0, { answer: '12C' }], [1, { error: expect.objectContaining({ code }) }], [2, { answer: '12E' }]]);
    // 301 is sent for three runs, then its failure becomes its outcome and the run count starts
    // afresh for 302.
    expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n', 'ATS301?\r\n', 'ATS301?\r\n', 'ATS302?\r\n']);
  });

  it('stops after the running read when asked: the one written as the last outcome came', async () => {
    const { line, manager } = await inCommandMode();
    // The condition turns true with outcome 1, but `ATS302?` went out as that outcome came, so
    // outcome 2 is still delivered and 303 is not sent.
    const outcomes = await readAll(manager, [300, 301, 302, 303, 304], (last) => last >= 1);
    expect(outcomes.map(([index]) => index)).toEqual([0, 1, 2]);
    expect(line.written).toEqual(['ATS300?\r\n', 'ATS301?\r\n', 'ATS302?\r\n']);
  });

  it('puts the echo of each read before its answer on the terminal', async () => {
    const { layer, manager } = await inCommandMode();
    const raw: string[] = [];
    layer.receiveRaw(true).subscribe((text) => raw.push(text));
    await readAll(manager, [300, 301]);
    expect(raw).toEqual(['> ATS300?\r\n', 'S300=12C\r\n', '> ATS301?\r\n', 'S301=12D\r\n']);
  });

  describe('writes from the buffer', () => {
    async function writeAll(manager: CommonDeviceInteractor, values: Record<number, string>) {
      // Integer keys of an object come out in ascending order, so the writes go by register number
      // whatever the order of the literal.
      const registers = Object.keys(values).map(Number);
      registers.forEach((register) => manager.writeRegisterToBuffer(register, values[register]));
      const outcomes: [number, CommandOutcome][] = [];
      const done = watch(manager.writeRegistersFromBuffer(registers, (index, outcome) => outcomes.push([index, outcome])));
      await vi.advanceTimersByTimeAsync(60000);
      await done.done;
      return outcomes;
    }

    it('writes the buffered registers in one sequence and empties the buffer', async () => {
      const { line, manager } = await inCommandMode();
      const outcomes = await writeAll(manager, { 300: '1', 301: '2', 302: '3' });
      expect(outcomes).toEqual([
        [0, { answer: 'O\r\n' }],
        [1, { answer: 'O\r\n' }],
        [2, { answer: 'O\r\n' }],
      ]);
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=2\r\n', 'ATS302=3\r\n']);
      expect(manager.getRegistersInBuffer()).toEqual([]);
    });

    it('reads back a write whose answer was lost instead of sending it blind, then goes on', async () => {
      const { line, manager } = await inCommandMode({ 301: 1 });
      const outcomes = await writeAll(manager, { 300: '1', 301: '2', 302: '3' });
      expect(outcomes.map(([, outcome]) => outcome)).toEqual([{ answer: 'O\r\n' }, { answer: 'O\r\n' }, { answer: 'O\r\n' }]);
      // The sensor stored 2 for 301 though its answer was lost. The read back finds that value, so
      // the write counts as taken with `O` and is not repeated; 302 then goes out in a new
      // sequence.
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=2\r\n', 'ATS301?\r\n', 'ATS302=3\r\n']);
    });

    it('keeps a refused write in the buffer, with its failure as its outcome', async () => {
      const { line, manager } = await inCommandMode();
      // The carriage return would end the command in the middle of the value, and the write is
      // refused before a byte reaches the line. An outcome without an answer leaves the entry in
      // the buffer.
      manager.writeRegisterToBuffer(300, 'A\rB');
      const outcomes: CommandOutcome[] = [];
      const done = watch(manager.writeRegistersFromBuffer([300], (_index, outcome) => outcomes.push(outcome)));
      await vi.advanceTimersByTimeAsync(60000);
      await done.done;
      expect(outcomes).toEqual([{ error: expect.objectContaining({ code: ErrorCode.GL_BAD_INPUT }) }]);
      expect(manager.getRegistersInBuffer()).toEqual([300]);
      expect(line.written).toEqual([]);
    });
  });

  describe('a whole write sent at once', () => {
    /** A sensor as above that also saves, with registers 300 and 301 buffered to be written 1 and 2. */
    async function buffered() {
      const setup = await inCommandMode();
      // Keeps the earlier responder in a variable, since the wrapper replaces it and would call
      // itself through `line.responder`.
      const answer = setup.line.responder!;
      setup.line.responder = (command) => (command === 'AT&W\r\n' ? 'O\r\n' : answer(command));
      setup.manager.writeRegisterToBuffer(300, '1');
      setup.manager.writeRegisterToBuffer(301, '2');
      return setup;
    }

    /** Takes each part of the write as its turn comes, as the mapping does; gives the outcomes by part. */
    async function takeParts(manager: CommonDeviceInteractor, ahead: WriteAhead, expected: string[], shouldStop: () => boolean = () => false) {
      const outcomes: { writes: CommandOutcome[]; reads: CommandOutcome[]; save?: string } = { writes: [], reads: [] };
      const done = watch(
        (async () => {
          // The parts are taken in the order of the chain. An operation whose part was dropped by
          // the line sends its commands itself, so the outcomes can look alike either way.
          await manager.writeRegistersFromBuffer([300, 301], (_index, outcome) => outcomes.writes.push(outcome), shouldStop, ahead.writes);
          const readBack = [300, 301].map((register, index) => ({ register, isAscii: false, expected: expected[index] }));
          await manager.readRegisters(readBack, (_index, outcome) => outcomes.reads.push(outcome), shouldStop, ahead.readBack);
          outcomes.save = await manager.saveConfiguration(ahead.save);
        })(),
      );
      await vi.advanceTimersByTimeAsync(60000);
      await done.done;
      return outcomes;
    }

    // `expected` lets the line itself compare the value read back before it goes on to the save.
    const readBackOf = (...expected: string[]) => expected.map((text, index) => ({ register: 300 + index, isAscii: false, expected: text }));

    it('sends the writes, the reads back and the save together, each part taken in its turn', async () => {
      const { line, manager } = await buffered();
      const ahead = manager.sendWriteAhead([300, 301], readBackOf('1', '2'));
      const outcomes = await takeParts(manager, ahead, ['1', '2']);
      expect(outcomes).toEqual({ writes: [{ answer: 'O\r\n' }, { answer: 'O\r\n' }], reads: [{ answer: '1' }, { answer: '2' }], save: 'O' });
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=2\r\n', 'ATS300?\r\n', 'ATS301?\r\n', 'AT&W\r\n']);
      await expect(ahead.save!.started).resolves.toBe(true);
      expect(manager.getRegistersInBuffer()).toEqual([]);
    });

    it.each<[string, string, boolean]>([
      ['the value written', '2', true],
      ['the value written with leading zeros', '0002', true],
      ['another value', '3', false],
    ])('saves on the line itself only when each register read back holds %s', async (_case, expected, savedAhead) => {
      const { line, manager } = await buffered();
      const ahead = manager.sendWriteAhead([300, 301], readBackOf('1', expected));
      const outcomes = await takeParts(manager, ahead, ['1', expected]);
      expect(outcomes.reads).toEqual([{ answer: '1' }, { answer: '2' }]);
      // The commands written are the same in all three rows: after a mismatch, 2 held where 3 was
      // expected, the line drops the save and `saveConfiguration` sends it. `started` is what
      // tells the two apart. A mismatch is no failed read, hence the plain answers above.
      await expect(ahead.save!.started).resolves.toBe(savedAhead);
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=2\r\n', 'ATS300?\r\n', 'ATS301?\r\n', 'AT&W\r\n']);
    });

    it('after a write whose answer was lost goes on as ever: read back, then the reads back and the save sent anew', async () => {
      const { line, manager } = await buffered();
      const answer = line.responder!;
      let lost = false;
      // Calls the responder first so that the sensor stores the 2, then throws its answer away.
      // `lost` limits this to the first write of 301.
      line.responder = (command) => (command === 'ATS301=2\r\n' && !lost ? ((lost = true), answer(command), undefined) : answer(command));
      const ahead = manager.sendWriteAhead([300, 301], readBackOf('1', '2'));
      const outcomes = await takeParts(manager, ahead, ['1', '2']);
      expect(outcomes).toEqual({ writes: [{ answer: 'O\r\n' }, { answer: 'O\r\n' }], reads: [{ answer: '1' }, { answer: '2' }], save: 'O' });
      // The first `ATS301?` is the lost write being checked. The two reads after it are the read
      // back sent anew, because the failure made the line drop the rest of the chain.
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=2\r\n', 'ATS301?\r\n', 'ATS300?\r\n', 'ATS301?\r\n', 'AT&W\r\n']);
      await expect(ahead.readBack!.started).resolves.toBe(false);
    });

    it('stops within one command when interrupted: what follows is dropped, the save sent as ever', async () => {
      const { line, manager } = await buffered();
      let stop = false;
      const ahead = manager.sendWriteAhead([300, 301], readBackOf('1', '2'));
      // Answers false the first time, which lets the writes begin, and true from then on. The
      // second write was already under way and ends normally; the reads stop before their first
      // one, and the save goes out since `takeParts` does not ask before saving.
      const outcomes = await takeParts(manager, ahead, ['1', '2'], () => {
        const stopping = stop;
        stop = true;
        return stopping;
      });
      expect(outcomes).toEqual({ writes: [{ answer: 'O\r\n' }, { answer: 'O\r\n' }], reads: [], save: 'O' });
      expect(line.written).toEqual(['ATS300=1\r\n', 'ATS301=2\r\n', 'AT&W\r\n']);
    });

    it.each([
      ['sends nothing before the promise it waits for resolved', true, ['ATS300=1\r\n', 'ATS301=2\r\n', 'ATS300?\r\n', 'ATS301?\r\n', 'AT&W\r\n']],
      ['sends nothing at all when that promise failed', false, []],
    ])('%s', async (_case, resolves, written) => {
      const { line, manager } = await buffered();
      let open!: (resolved: boolean) => void;
      const gate = new Promise<void>((resolve, reject) => (open = (resolved) => (resolved ? resolve() : reject(new Error('backup failed')))));
      const ahead = manager.sendWriteAhead([300, 301], readBackOf('1', '2'), gate);
      await vi.advanceTimersByTimeAsync(100);
      expect(line.written).toEqual([]);
      open(resolves);
      await vi.advanceTimersByTimeAsync(1000);
      // Nobody takes the parts in this test: once the promise resolves, the line runs the chain to
      // the save by itself.
      expect(line.written).toEqual(written);
      await expect(ahead.writes!.started).resolves.toBe(resolves);
    });

    describe('held on a call', () => {
      /** A write sent ahead on a call that the test ends, and `when` settling as that call does. */
      async function heldOnCall() {
        const setup = await buffered();
        const raw: string[] = [];
        setup.layer.receiveRaw(true).subscribe((text) => raw.push(text));
        let end!: (succeeded: boolean) => void;
        const reply = new Promise<void>((resolve, reject) => (end = (succeeded) => (succeeded ? resolve() : reject(new Error('EACCES: permission denied')))));
        const when = reply.then(() => undefined);
        // Marks a failure as handled, or it could surface as an unhandled rejection. `when` itself
        // still rejects for the chain that waits on it.
        when.catch(() => undefined);
        const gate = new CallGate();
        // The chain is tied to the gate before the gate learns of its call; the 100 ms then give
        // the chain time to leave while the call is still open.
        const ahead = setup.manager.sendWriteAhead([300, 301], readBackOf('1', '2'), when, gate);
        gate.callSent(7, reply);
        await vi.advanceTimersByTimeAsync(100);
        return { ...setup, raw, ahead, end };
      }

      it('runs once the call succeeded, each echo on the terminal before its answer', async () => {
        const { line, manager, raw, ahead, end } = await heldOnCall();
        expect(line.written).toEqual([]);
        end(true);
        const outcomes = await takeParts(manager, ahead, ['1', '2']);
        expect(outcomes).toEqual({ writes: [{ answer: 'O\r\n' }, { answer: 'O\r\n' }], reads: [{ answer: '1' }, { answer: '2' }], save: 'O' });
        expect(raw.slice(0, 4)).toEqual(['> ATS300=1\r\n', 'O\r\n', '> ATS301=2\r\n', 'O\r\n']);
        await expect(ahead.writes!.failedGate()).resolves.toBe(false);
      });

      it('writes nothing when the call failed, and leaves the line free for what comes next', async () => {
        const { line, manager, raw, ahead, end } = await heldOnCall();
        end(false);
        await vi.advanceTimersByTimeAsync(100);
        // `started` is false here as it is after a mismatch; `failedGate` adds that the call was
        // the cause.
        await expect(ahead.writes!.failedGate()).resolves.toBe(true);
        await expect(ahead.save!.started).resolves.toBe(false);
        expect(line.written).toEqual([]);
        expect(raw).toEqual([]);
        // A fresh read must still be answered, 302 with 12E, which shows that the failed chain
        // does not keep the line occupied.
        expect(await readAll(manager, [302])).toEqual([[0, { answer: '12E' }]]);
      });
    });
  });
});
