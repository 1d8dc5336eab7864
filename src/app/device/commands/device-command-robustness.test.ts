/*
 * Drives the command interactor over a fake serial line for 1000 rounds of random noise, and
 * checks that a command ends in a string or a coded error within its time-out. One seeded
 * generator feeds every draw, from the noise bytes and their chunk sizes to the command, the mode
 * and the delays. A round delivers noise, starts a command, waits for its write, plays one of four
 * modes and then lets the time-out pass on fake timers. The rounds share one interactor, so
 * whatever a command leaves behind meets the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../../core/errors/error-code';
import { hasErrorCode } from '../../core/errors/errors';
import { CommonDeviceCommandInteractor } from './device-command-interactor';
import { CommonDeviceCommunicationSerialWorker } from '../transport/serial-worker';
import { FakeSerialLine, serialBridge } from '../testing/fake-serial-line';
import { watch } from '../testing/outcome';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';

/** Small deterministic generator (mulberry32), so that a failure can be replayed. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: `int(0, 4)` gives 0 to 4, since `next()` stays below 1.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)];
  return { next, int, pick };
}

type Random = ReturnType<typeof randomSource>;

/** Answers of other commands and error answers: they look right but belong elsewhere. */
const LOOK_ALIKES = [
  'O\r\n',
  'E\r\n',
  'W\r\n',
  'CM\r\n',
  'S304=00A1\r\n',
  'S3=1\r\n',
  'S409=70B3\r\n',
  'SIGFOX\r\n',
  'E WRONG PINCODE (1/3 attempts)\r\n',
  'E PINCODE REQUIRED\r\n',
  'E DEVICE DEFINITELY BLOCKED.\r\n',
  'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00\r\n',
];

/** One noise item: raw bytes the line delivers, always ended by LF so that it makes whole lines. */
function noise(random: Random): Uint8Array {
  const encoder = new TextEncoder();
  switch (random.int(0, 4)) {
    case 0:
      // Byte 10 becomes 11, so this item holds no LF and runs on into the bytes delivered after
      // it.
      return Uint8Array.from({ length: random.int(1, 64) }, () => random.int(0, 255)).map((byte) => (byte === 10 ? 11 : byte));
    case 1:
      return encoder.encode(random.pick(LOOK_ALIKES));
    case 2:
      // The tail reads like a register answer, but it ends a line of at least 300 other
      // characters, so it must not count as one.
      return encoder.encode(`${'#'.repeat(random.int(300, 20000))}S304=FFFF\r\n`);
    case 3:
      // CR without LF: the bytes join the next line.
      return encoder.encode(`RX ${random.int(0, 9999)}\r`);
    default:
      return encoder.encode(`${random.pick(['TX DONE', 'LORAMAC JOIN', '\u0000\u001b[2K', 'S3O4=12'])}\n`);
  }
}

/** Delivers the bytes in a few random chunks, as a serial line cuts them. */
function deliver(line: FakeSerialLine, random: Random, bytes: Uint8Array): void {
  let start = 0;
  while (start < bytes.length) {
    // A chunk is at most half the bytes, rounded up: 5 bytes go in pieces of 1 to 3, so anything
    // longer than one byte arrives split.
    const end = Math.min(bytes.length, start + random.int(1, Math.max(1, Math.ceil(bytes.length / 2))));
    line.receiveBytes(bytes.slice(start, end));
    start = end;
  }
}

interface Case {
  run: (layer: CommonDeviceCommandInteractor) => Promise<unknown>;
  /**
   * Must agree with the silence limit the call really runs with, because the test draws its delays
   * from it.
   */
  timeout: number;
  answer: string;
  value: unknown;
}

const CASES: Case[] = [
  { run: (l) => l.readRegister(304), timeout: 1000, answer: 'S304=00A1\r\n', value: '00A1' },
  { run: (l) => l.readRegister(306, { isAscii: true, timeout: 500 }), timeout: 500, answer: 'S306=ORVANTI\r\n', value: 'ORVANTI' },
  { run: (l) => l.writeRegister(301, '0E10'), timeout: 1000, answer: 'O\r\n', value: 'O\r\n' },
  { run: (l) => l.getNetwork(), timeout: 1000, answer: 'WMBUS\r\n', value: 'WMBUS' },
  { run: (l) => l.getVersionString(), timeout: 200, answer: 'APP_X_V01.00.00:R\r\n', value: 'APP_X_V01.00.00:R' },
  { run: (l) => l.saveConfiguration(), timeout: 5000, answer: 'O\r\n', value: 'O' },
  { run: (l) => l.usePin('1234'), timeout: 20000, answer: 'O\r\n', value: 'O' },
  { run: (l) => l.process({ command: '+++', timeout: 10000, expect: 'CM\r\n', maxLines: 2 }, false), timeout: 10000, answer: 'CM\r\n', value: 'CM\r\n' },
];

describe('the command layer on a noisy line', () => {
  useQuietFakeTimers();

  it('ends every command with its value or a coded error within its time-out, and still takes a clean answer', async () => {
    const random = randomSource(20240611);
    const line = new FakeSerialLine();
    const layer = new CommonDeviceCommandInteractor(new CommonDeviceCommunicationSerialWorker(serialBridge(line)));
    await layer.connect();
    // The version request gets an automatic reply while command mode is entered; afterwards the
    // test delivers the answers itself.
    line.responder = (command) => (command === 'AT/V\r\n' ? 'APP_X_V01.00.00:R\r\n' : undefined);
    await layer.enterCommandMode();
    line.responder = undefined;

    let noiseItems = 0;
    const tally = { value: 0, coded: 0, cleanAnswers: 0 };
    for (let round = 0; round < 1000; round++) {
      // Noise between commands is nobody's answer; the burst ends with its line.
      for (let count = random.int(0, 5); count > 0; count--) {
        deliver(line, random, noise(random));
        noiseItems++;
      }
      // Without this LF, an unfinished noise item would be glued to a clean answer and spoil it.
      line.receive('\n');
      const testCase = random.pick(CASES);
      const writes = line.written.length;
      const outcome = watch(testCase.run(layer));
      // After a time-out the layer waits for a quiet line before it sends: the sensor answers after that.
      for (let waited = 0; line.written.length === writes && waited < 10000; waited += 50) {
        await vi.advanceTimersByTimeAsync(50);
      }
      expect(line.written.length, `round ${round}: the command was not sent`).toBe(writes + 1);
      const mode = random.pick(['clean', 'noisy', 'prefixed', 'silent'] as const);
      // Becomes true in clean rounds alone. In a noisy round a look-alike can be a real answer, as
      // `O` is for a save, so either ending is accepted there.
      let expectValue = false;
      if (mode === 'noisy') {
        for (let count = random.int(1, 5); count > 0 && !outcome.settled; count--) {
          await vi.advanceTimersByTimeAsync(random.int(0, testCase.timeout - 1));
          deliver(line, random, noise(random));
          noiseItems++;
        }
      }
      if (mode === 'prefixed') {
        // Garbage on the answer's own line makes it another line: never the answer.
        deliver(line, random, new TextEncoder().encode(`\u0007garbage${random.int(0, 99)} `));
      }
      if (mode !== 'silent' && !outcome.settled) {
        await vi.advanceTimersByTimeAsync(random.int(0, testCase.timeout - 1));
        deliver(line, random, new TextEncoder().encode(testCase.answer));
        expectValue ||= mode === 'clean';
      }
      // Counted from the last delivery, so a silence time-out that the last line restarted has run
      // out as well.
      await vi.advanceTimersByTimeAsync(testCase.timeout);
      expect(outcome.settled, `round ${round} (${mode}) did not end within its time-out`).toBe(true);
      if (outcome.error === undefined) {
        expect(typeof outcome.value).toBe('string');
        tally.value++;
      } else {
        expect(hasErrorCode(outcome.error), `round ${round}: ${String(outcome.error)}`).toBe(true);
        tally.coded++;
      }
      if (expectValue) {
        expect(outcome.value, `round ${round} (${mode})`).toEqual(testCase.value);
        tally.cleanAnswers++;
      }
      // A prefixed answer has to end just as silence does: a save that hears `garbage42 O` must
      // pass over that line and time out, not fail on it.
      if (mode === 'silent' || mode === 'prefixed') {
        expect(outcome.error, `round ${round} (${mode})`).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
      }
    }
    // These floors keep the test from passing on a run that drew hardly any noise, clean answers
    // or failures.
    expect(noiseItems).toBeGreaterThan(2500);
    expect(tally.cleanAnswers).toBeGreaterThan(100);
    expect(tally.coded).toBeGreaterThan(100);
  });
});
