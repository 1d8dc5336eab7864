/*
 * Pins down how the command layer talks to the sensor, using the real serial worker on a fake line
 * and virtual time. Most tests follow one path: `connected` or `inCommandMode` builds the layer,
 * `watch` records how a call ends without awaiting it, the test feeds lines or advances the clock,
 * and then the outcome and `line.written` are compared. `COMMAND_TABLE` drives three tests per
 * operation, for the text sent, the time-out and the line limit. The remaining groups cover mode
 * changes, lost links, late answers, error mapping, refused input, register dumps, the raw stream
 * and delayed disconnections.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, TransportError, WorkerError } from '../../core/errors/errors';
import { CommonDeviceCommandInteractor } from './device-command-interactor';
import { CommonDeviceCommunicationSerialWorker } from '../transport/serial-worker';
import { FakeSerialLine, serialBridge } from '../testing/fake-serial-line';
import { watch } from '../testing/outcome';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';

type Layer = CommonDeviceCommandInteractor;

/**
 * Doubles as the answer to the probe in `enterCommandMode`: a sensor that gives its version counts
 * as being in command mode already.
 */
const VERSION_LINE = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00\r\n';

async function connected() {
  const line = new FakeSerialLine();
  const worker = new CommonDeviceCommunicationSerialWorker(serialBridge(line));
  const layer = new CommonDeviceCommandInteractor(worker);
  await layer.connect();
  return { line, worker, layer };
}

/** A layer that took the sensor into command mode, with the transcript cleared. */
async function inCommandMode() {
  const setup = await connected();
  // Replies to the probe only, so command mode is reached without "+++". The responder is removed
  // afterwards, which leaves the tests to feed the answers themselves.
  setup.line.responder = (command) => (command === 'AT/V\r\n' ? VERSION_LINE : undefined);
  await setup.layer.enterCommandMode();
  setup.line.responder = undefined;
  // Clears the array in place. Tests can then compare `written` with exactly the texts their own
  // calls sent.
  setup.line.written.splice(0);
  return setup;
}

interface Row {
  name: string;
  run: (layer: Layer) => Promise<unknown>;
  sent: string;
  timeout: number;
  answer: string;
  result: unknown;
  /** A line that is not chatter and that this command does not take: it counts towards the line limit. */
  wrong: string;
  /**
   * How many lines that are not chatter the command looks at before it gives up. It is 1 except
   * for the escape, which tolerates one wrong line before "CM".
   */
  maxLines: number;
}

/** The command table: what each operation sends, waits for, and gives. */
const COMMAND_TABLE: Row[] = [
  { name: 'getVersionString', run: (l) => l.getVersionString(), sent: 'AT/V\r\n', timeout: 200, answer: VERSION_LINE, result: VERSION_LINE.trimEnd(), wrong: 'E\r\n', maxLines: 1 },
  { name: 'usePin', run: (l) => l.usePin('1234'), sent: 'ATPIN 1234\r\n', timeout: 20000, answer: 'O\r\n', result: 'O', wrong: 'E\r\n', maxLines: 1 },
  { name: 'setAccessLevel()', run: (l) => l.setAccessLevel(), sent: 'ATT63 CUSTOMER\r\n', timeout: 1000, answer: 'O\r\n', result: 'O\r\n', wrong: 'E\r\n', maxLines: 1 },
  { name: 'setAccessLevel(provider)', run: (l) => l.setAccessLevel('provider'), sent: 'ATT63 PROVIDER\r\n', timeout: 1000, answer: 'O\r\n', result: 'O\r\n', wrong: 'E\r\n', maxLines: 1 },
  { name: 'setAccessLevel(root)', run: (l) => l.setAccessLevel('root'), sent: 'ATT63 ROOT\r\n', timeout: 1000, answer: 'O\r\n', result: 'O\r\n', wrong: 'E\r\n', maxLines: 1 },
  { name: 'getHardwareString', run: (l) => l.getHardwareString(), sent: 'AT/KQM\r\n', timeout: 1000, answer: 'KQM1041LEUA\r\n', result: 'KQM1041LEUA', wrong: 'E\r\n', maxLines: 1 },
  { name: 'getNetwork', run: (l) => l.getNetwork(), sent: 'AT/N\r\n', timeout: 1000, answer: 'SIGFOX915\r\n', result: 'SIGFOX915', wrong: 'E\r\n', maxLines: 1 },
  { name: 'readRegister', run: (l) => l.readRegister(304), sent: 'ATS304?\r\n', timeout: 1000, answer: 'S304=00A1\r\n', result: '00A1', wrong: 'E\r\n', maxLines: 1 },
  { name: 'readRegister negative', run: (l) => l.readRegister('304'), sent: 'ATS304?\r\n', timeout: 1000, answer: 'S304=-1\r\n', result: '-1', wrong: 'E\r\n', maxLines: 1 },
  { name: 'readRegister 500 ms', run: (l) => l.readRegister(301, { timeout: 500 }), sent: 'ATS301?\r\n', timeout: 500, answer: 'S301=0E10\r\n', result: '0E10', wrong: 'E\r\n', maxLines: 1 },
  { name: 'readRegister production', run: (l) => l.readRegister(409, { isProduction: true }), sent: 'ATP409?\r\n', timeout: 1000, answer: 'S409=70B3\r\n', result: '70B3', wrong: 'E\r\n', maxLines: 1 },
  { name: 'readRegister ASCII', run: (l) => l.readRegister(306, { isAscii: true }), sent: 'ATS306?\r\n', timeout: 1000, answer: 'S306=ORVANTI 2\r\n', result: 'ORVANTI 2', wrong: 'E\r\n', maxLines: 1 },
  { name: 'writeRegister', run: (l) => l.writeRegister(301, '0E10'), sent: 'ATS301=0E10\r\n', timeout: 1000, answer: 'O\r\n', result: 'O\r\n', wrong: 'E\r\n', maxLines: 1 },
  { name: 'writeRegister production', run: (l) => l.writeRegister(409, '70B3', { isProduction: true, timeout: 500 }), sent: 'ATP409=70B3\r\n', timeout: 500, answer: 'O\r\n', result: 'O\r\n', wrong: 'E\r\n', maxLines: 1 },
  { name: 'restoreDefaults', run: (l) => l.restoreDefaults(), sent: 'ATR\r\n', timeout: 1000, answer: 'O\r\n', result: 'O\r\n', wrong: 'E\r\n', maxLines: 1 },
  { name: 'saveConfiguration', run: (l) => l.saveConfiguration(), sent: 'AT&W\r\n', timeout: 5000, answer: 'O\r\n', result: 'O', wrong: 'E\r\n', maxLines: 1 },
  { name: 'reboot', run: (l) => l.reboot(), sent: 'AT&RST\r\n', timeout: 1000, answer: 'O\r\n', result: 'O\r\n', wrong: 'E\r\n', maxLines: 1 },
  { name: 'sendCommand', run: (l) => l.sendCommand('SETTIME 123 1\r\n'), sent: 'SETTIME 123 1\r\n', timeout: 200, answer: 'O\r\n', result: 'O', wrong: 'O\n', maxLines: 1 },
  { name: 'sendCommand unchanged', run: (l) => l.sendCommand('AT/V'), sent: 'AT/V', timeout: 200, answer: 'E\r\n', result: 'E', wrong: '\n', maxLines: 1 },
  { name: 'escape', run: (l) => l.process({ command: '+++', timeout: 10000, expect: 'CM\r\n', maxLines: 2 }, false), sent: '+++', timeout: 10000, answer: 'CM\r\n', result: 'CM\r\n', wrong: 'O\r\n', maxLines: 2 },
];

describe('CommonDeviceCommandInteractor', () => {
  useQuietFakeTimers();

  describe('the command table', () => {
    it.each(COMMAND_TABLE)('$name sends $sent and gives the answer', async (row) => {
      const { line, layer } = await inCommandMode();
      const outcome = watch(row.run(layer));
      // Nothing is awaited between the call and this check, so the command has to reach the line
      // synchronously.
      expect(line.written).toEqual([row.sent]);
      line.receive(row.answer);
      await expect(outcome.done).resolves.toEqual(row.result);
    });

    it.each(COMMAND_TABLE)('$name waits $timeout ms of silence', async (row) => {
      const { layer } = await inCommandMode();
      const outcome = watch(row.run(layer));
      // One millisecond short of the time-out, then one more: the pair of checks fixes the exact
      // moment at which the command gives up.
      await vi.advanceTimersByTimeAsync(row.timeout - 1);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.error).toBeInstanceOf(CommandError);
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT, message: 'Timeout, try to reconnect' });
    });

    it.each(COMMAND_TABLE)('$name looks at $maxLines line(s)', async (row) => {
      const { line, layer } = await inCommandMode();
      const outcome = watch(row.run(layer));
      // Sends one wrong line fewer than the limit. With a limit of 1 the loop does nothing, and
      // with the escape's 2 it sends one "O", after which the command must still be waiting. The
      // line sent after the check reaches the limit.
      for (let count = 1; count < row.maxLines; count++) {
        line.receive(row.wrong);
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.settled).toBe(false);
      line.receive(row.wrong);
      await vi.advanceTimersByTimeAsync(0);
      // The error carries the command as sent, line ending included, but with the PIN masked in
      // both message and context. The answer is the raw line that used up the limit.
      expect(outcome.error).toMatchObject({
        code: ErrorCode.CM_NO_EXPECTED_ANSWER,
        message: `No expected answer to '${row.sent.replace('1234', '****')}'`,
        context: { command: row.sent.replace('1234', '****'), answer: row.wrong },
      });
    });
  });

  it.each<[string, (layer: Layer) => Promise<unknown>]>([
    ['readRegister', (l) => l.readRegister(304)],
    ['writeRegister', (l) => l.writeRegister(304, '0001')],
    ['getVersionString', (l) => l.getVersionString()],
    ['usePin', (l) => l.usePin('1234')],
    ['setAccessLevel', (l) => l.setAccessLevel('root')],
    ['saveConfiguration', (l) => l.saveConfiguration()],
    ['sendCommand', (l) => l.sendCommand('AT/V\r\n')],
  ])('%s outside command mode fails and sends nothing', async (_name, run) => {
    // Connected but never taken into command mode, so the refusal comes from the layer's own state
    // and not from the sensor.
    const { line, layer } = await connected();
    await expect(run(layer)).rejects.toMatchObject({ code: ErrorCode.CM_NOT_IN_COMMAND_MODE, message: 'Not in command mode' });
    expect(line.written).toEqual([]);
  });

  it('reads the version without the mode check when asked', async () => {
    // Passing `false` skips the mode check. The layer is outside command mode here and would
    // otherwise refuse.
    const { line, layer } = await connected();
    line.responder = () => VERSION_LINE;
    await expect(layer.getVersionString(false)).resolves.toBe(VERSION_LINE.trimEnd());
  });

  describe('enterCommandMode', () => {
    it('takes a sensor that answers the probe as in command mode, without "+++"', async () => {
      const { line, layer } = await connected();
      // Answers whatever is sent. The transcript below therefore proves that the layer stopped
      // after the probe and did not go on to "+++".
      line.responder = () => VERSION_LINE;
      await layer.enterCommandMode();
      expect(line.written).toEqual(['AT/V\r\n']);
      expect(layer.isInCommandMode()).toBe(true);
    });

    // The stray line "RX 3A" is chatter and costs nothing, while "E" is one of the two lines the
    // escape looks at, so "CM" still arrives in time after either. In the last case none of the
    // lines is a version, so the probe runs into its time-out just as on silence.
    it.each([
      ['silent probe, "+++" answered at once', [], ['CM\r\n'], true],
      ['"+++" answered after one stray line', [], ['RX 3A\r\n', 'CM\r\n'], true],
      ['"+++" answered after one error line', [], ['E\r\n', 'CM\r\n'], true],
      ['probe answered by lines that are no version, then "+++"', ['V\n', 'V\r\n', 'LORAMAC: JOIN PENDING\r\n'], ['CM\r\n'], true],
    ])('escapes after a %s', async (_case, probeAnswer, escapeAnswer, success) => {
      const { line, layer } = await connected();
      const outcome = watch(layer.enterCommandMode());
      for (const text of probeAnswer) {
        line.receive(text);
      }
      // The time-out of the probe. "+++" goes out in the same instant: the wait for a quiet line
      // that follows other time-outs does not hold it back.
      await vi.advanceTimersByTimeAsync(200);
      expect(line.written).toEqual(['AT/V\r\n', '+++']);
      for (const text of escapeAnswer) {
        line.receive(text);
      }
      await vi.advanceTimersByTimeAsync(0);
      // Compared as one array, so that a failure shows the state, the error and the mode together.
      expect([outcome.settled, outcome.error, layer.isInCommandMode()]).toEqual([true, undefined, success]);
    });

    it('fails when "+++" is answered by two error lines, chatter aside', async () => {
      const { line, layer } = await connected();
      const outcome = watch(layer.enterCommandMode());
      await vi.advanceTimersByTimeAsync(200);
      // "RX 3A" and "O" are skipped as chatter, and the two "E" lines use up the limit of two. The
      // reported answer is the last of them.
      line.receive('RX 3A\r\nE\r\nO\r\nE\r\n');
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_NO_EXPECTED_ANSWER, context: { command: '+++', answer: 'E\r\n' } });
      expect(layer.isInCommandMode()).toBe(false);
    });

    it('fails after 10000 ms of silence after "+++"', async () => {
      const { layer } = await connected();
      const outcome = watch(layer.enterCommandMode());
      // The 200 ms of the probe come first, then the 10000 ms of the escape, less one millisecond.
      await vi.advanceTimersByTimeAsync(200 + 9999);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
    });

    it('does not escape when the probe fails otherwise', async () => {
      // Never connected, so the probe fails with a worker error and not with a time-out. Only the
      // time-out of the probe leads on to "+++"; this failure is passed to the caller.
      const line = new FakeSerialLine();
      const layer = new CommonDeviceCommandInteractor(new CommonDeviceCommunicationSerialWorker(serialBridge(line)));
      await expect(layer.enterCommandMode()).rejects.toBeInstanceOf(WorkerError);
      expect(line.written).toEqual([]);
    });
  });

  describe('exitCommandMode', () => {
    // The third column is the virtual time to let pass: 1000 ms for silence, the time-out of
    // "ATO", and none where an answer comes. All three cases resolve, since the layer regards
    // command mode as left whatever the sensor says.
    it.each([
      ['"O"', 'O\r\n', 0],
      ['an unexpected answer', 'E\r\n', 0],
      ['silence', undefined, 1000],
    ])('leaves command mode on %s', async (_case, answer, wait) => {
      const { line, layer } = await inCommandMode();
      const outcome = watch(layer.exitCommandMode());
      expect(line.written).toEqual(['ATO\r\n']);
      if (answer) {
        line.receive(answer);
      }
      await vi.advanceTimersByTimeAsync(wait);
      expect([outcome.settled, outcome.error, layer.isInCommandMode()]).toEqual([true, undefined, false]);
    });

    it('fails on a transport failure and still leaves command mode', async () => {
      const { line, layer } = await inCommandMode();
      // Makes the write itself fail. Unlike a wrong answer or silence this reaches the caller, yet
      // the mode flag is cleared all the same.
      line.writeFailure = new Error('Port is not open');
      await expect(layer.exitCommandMode()).rejects.toBeInstanceOf(TransportError);
      expect(layer.isInCommandMode()).toBe(false);
    });
  });

  it('counts the silence from the last line, not from the start', async () => {
    const { line, layer } = await connected();
    // The shape has no chatter list, so "RX 3A" counts as the first of two lines and restarts the
    // wait. "CM" comes 300 ms after the start but only 150 ms after that line, within the 200 ms.
    // For commands that do list chatter, skipped lines leave the time-out running.
    const outcome = watch(layer.process({ command: '+++', timeout: 200, expect: 'CM\r\n', maxLines: 2 }, false));
    await vi.advanceTimersByTimeAsync(150);
    line.receive('RX 3A\r\n');
    await vi.advanceTimersByTimeAsync(150);
    line.receive('CM\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe('CM\r\n');
  });

  it('fails with "No expected answer within boundaries" when the line stream ends', async () => {
    const { layer } = await inCommandMode();
    const outcome = watch(layer.readRegister(304));
    // A deliberate disconnection ends the stream of lines, and the waiting read fails for want of
    // an answer. Pulling the plug, in the next test, gives a different error code.
    await layer.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.error).toMatchObject({
      code: ErrorCode.CM_NO_EXPECTED_ANSWER,
      message: 'No expected answer within boundaries',
      context: { command: 'ATS304?\r\n' },
    });
  });

  it('fails a command cut by an unplug at once as a lost link, not as a time-out', async () => {
    const { line, layer } = await inCommandMode();
    const outcome = watch(layer.readRegister(304));
    // Far from the 1000 ms time-out of the read, so the failure checked below can only come from
    // the lost link.
    await vi.advanceTimersByTimeAsync(10);
    line.unplug();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' });
  });

  it('fails with the write failure and warns of transport failures', async () => {
    const { line, layer } = await inCommandMode();
    // This failure gives `TR_CONNECTION_FAILED`, whereas "Port is not open" in the dump tests
    // gives `TR_NOT_CONNECTED`. The text is also expected as a console warning.
    line.writeFailure = new Error('Closing connection (CloseHandle): gone');
    await expect(layer.readRegister(304)).rejects.toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED });
    expect(console.warn).toHaveBeenCalledWith('Closing connection (CloseHandle): gone');
  });

  it('leaves lines after the answer to nobody', async () => {
    const { line, layer } = await inCommandMode();
    const first = layer.readRegister(304);
    // Both lines arrive in one chunk while only register 304 is being read. The line for 305 is
    // not kept for the later read of 305, which has to time out although its answer has already
    // passed by.
    line.receive('S304=00A1\r\nS305=0005\r\n');
    await expect(first).resolves.toBe('00A1');
    const second = watch(layer.readRegister(305));
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
  });

  describe('a late answer', () => {
    it('is dropped and traced, and the next command goes out once the line was quiet for 1000 ms', async () => {
      const { line, layer } = await inCommandMode();
      const first = watch(layer.readRegister(302, { timeout: 500 }));
      // Timeline of this test: sent at 0, timed out at 500, late answer at 700, second read
      // requested at 700, written at 1700. The quiet time counts from the late line, not from the
      // time-out.
      await vi.advanceTimersByTimeAsync(500);
      expect(first.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
      await vi.advanceTimersByTimeAsync(200);
      // The answer to the read that timed out comes 700 ms after it was sent.
      line.receive('S302=003C\r\n');
      const second = watch(layer.readRegister(302, { timeout: 500 }));
      await vi.advanceTimersByTimeAsync(999);
      expect(line.written).toEqual(['ATS302?\r\n']);
      await vi.advanceTimersByTimeAsync(1);
      expect(line.written).toEqual(['ATS302?\r\n', 'ATS302?\r\n']);
      line.receive('S302=003D\r\n');
      await vi.advanceTimersByTimeAsync(0);
      // The two answers differ on purpose: 003D proves that the second read did not pick up the
      // late 003C.
      expect(second.value).toBe('003D');
      expect(console.log).toHaveBeenCalledWith('[CommonDeviceCommandInteractor]', 'Line dropped, no command waiting:', 'S302=003C\r\n');
    });

    it('holds the next command until the line falls quiet, at most 10000 ms', async () => {
      const { line, layer } = await inCommandMode();
      const first = watch(layer.writeRegister(301, '0E11'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(first.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
      // A line every 400 ms never leaves the 1000 ms of quiet that the next command waits for, so
      // only the upper limit of 10000 ms can release it.
      const flood = setInterval(() => line.receive('RX 3A7F0C -92dBm\r\n'), 400);
      const next = watch(layer.setAccessLevel('provider'));
      await vi.advanceTimersByTimeAsync(9999);
      expect(line.written).toEqual(['ATS301=0E11\r\n']);
      await vi.advanceTimersByTimeAsync(1);
      // Stopped before the answer is fed, so that no further status lines arrive while the command
      // waits.
      clearInterval(flood);
      expect(line.written).toEqual(['ATS301=0E11\r\n', 'ATT63 PROVIDER\r\n']);
      line.receive('O\r\n');
      await vi.advanceTimersByTimeAsync(0);
      expect(next.value).toBe('O\r\n');
    });

    it('sends at once after a command that did not time out', async () => {
      const { line, layer } = await inCommandMode();
      const first = watch(layer.readRegister(304));
      // A refusal is still an answer: nothing is outstanding on the line, so no quiet time is
      // needed before the next command.
      line.receive('E\r\n');
      await vi.advanceTimersByTimeAsync(0);
      expect(first.error).toMatchObject({ code: ErrorCode.CM_NO_EXPECTED_ANSWER });
      // The result is of no interest and stays pending. The check that follows at once shows that
      // the text was written without any virtual time passing.
      void layer.readRegister(304);
      expect(line.written).toEqual(['ATS304?\r\n', 'ATS304?\r\n']);
    });

    // Columns: the late line, the text sent, the read, its own answer and the value. The pattern
    // of a read contains its register number, so "S303=0000" does not match a read of 304 and is
    // skipped as chatter.
    it.each([
      ['S303=0000\r\n', 'ATS304?\r\n', (l: Layer) => l.readRegister(304), 'S304=00A1\r\n', '00A1'],
      ['S305=0005\r\n', 'ATS304?\r\n', (l: Layer) => l.readRegister(304), 'S304=00A1\r\n', '00A1'],
      ['S304=ORVANTI\r\n', 'ATS306?\r\n', (l: Layer) => l.readRegister(306, { isAscii: true }), 'S306=SITE\r\n', 'SITE'],
      ['S409=70B3\r\n', 'ATP410?\r\n', (l: Layer) => l.readRegister(410, { isProduction: true }), 'S410=1234\r\n', '1234'],
    ])('of another register, %j, is not the answer to %j: the read waits on for its own', async (late, sent, run, own, value) => {
      const { line, layer } = await inCommandMode();
      const outcome = watch(run(layer));
      line.receive(late);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.settled).toBe(false);
      expect(line.written).toEqual([sent]);
      line.receive(own);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.value).toBe(value);
    });
  });

  describe('error answers', () => {
    // The first four are matched as whole lines, CR LF included, and get a code of their own. A
    // plain "E" also ends the wait but has no mapping, so it becomes the general error that names
    // the command.
    it.each([
      ['E PINCODE REQUIRED\r\n', ErrorCode.CM_PIN_REQUIRED, 'PIN required'],
      ['E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n', ErrorCode.CM_PIN_REQUIRED, 'PIN required'],
      ['E DEVICE BLOCKED (too many PINCODE attempts)\r\n', ErrorCode.CM_DEVICE_BLOCKED, 'Device blocked'],
      ['E DEVICE DEFINITELY BLOCKED.\r\n', ErrorCode.CM_DEVICE_BLOCKED, 'Device blocked'],
      ['E\r\n', ErrorCode.CM_NO_EXPECTED_ANSWER, "No expected answer to 'ATS304?\r\n'"],
    ])('maps %j', async (answer, code, message) => {
      const { line, layer } = await inCommandMode();
      const outcome = watch(layer.readRegister(304));
      line.receive(answer);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.error).toBeInstanceOf(CommandError);
      expect(outcome.error).toMatchObject({ code, message });
      // Mapped errors carry no context. The general one does, with the command and the answer, so
      // it is left out of this check.
      if (code !== ErrorCode.CM_NO_EXPECTED_ANSWER) {
        expect((outcome.error as CommandError).context).toBeUndefined();
      }
    });

    it('maps an absent error value', async () => {
      const { layer } = await connected();
      // The failure arrives as a rejected promise even when there is no error value to map.
      await expect(layer.handleError(undefined)).rejects.toMatchObject({ code: ErrorCode.CM_UNKNOWN, message: 'Unknown error' });
    });

    it.each([
      [null, 'Missing parameters'],
      [{ command: '' }, 'Missing command'],
    ])('refuses the command record %j with a plain error', async (shape, message) => {
      const { layer } = await inCommandMode();
      // The cast lets shapes through that the type forbids. `toThrow` with a string looks for that
      // text within the message.
      await expect(layer.process(shape as never)).rejects.toThrow(message);
    });
  });

  describe('usePin', () => {
    // "1\r\n2" has four characters, so a check of the length alone would let it pass, and its CR
    // LF would cut the command in two.
    it.each(['123', 'abcd', '12345', '', 'a123', '1\r\n2'])('refuses %j without traffic', async (pin) => {
      const { line, layer } = await inCommandMode();
      // Turns the rejection into a value, so that the class and the fields can be checked on the
      // same error.
      const error = await layer.usePin(pin).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(WorkerError);
      expect(error).toMatchObject({ code: ErrorCode.GL_BAD_INPUT, message: 'Bad input: PIN' });
      expect(line.written).toEqual([]);
    });

    it.each([
      ['E WRONG PINCODE (1/3 attempts)\r\n', 'E WRONG PINCODE (1/3 attempts)'],
      ['E WRONG PINCODE\r\n', 'E WRONG PINCODE'],
    ])('fails a refused PIN with the answer %j, the PIN masked', async (text, answer) => {
      const { line, layer } = await inCommandMode();
      const outcome = watch(layer.usePin('0000'));
      line.receive(text);
      await vi.advanceTimersByTimeAsync(0);
      // The PIN is masked in the error only; the next check shows that the line received the real
      // digits. The answer is given without its CR LF here, while the command keeps it.
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_WRONG_PIN, message: 'Wrong PIN code', context: { command: 'ATPIN ****\r\n', answer } });
      expect(line.written).toEqual(['ATPIN 0000\r\n']);
    });

    it('maps the answer of a blocked sensor', async () => {
      const { line, layer } = await inCommandMode();
      const outcome = watch(layer.usePin('1234'));
      // Not one of the answers the PIN pattern takes, but a listed error line. It therefore ends
      // the wait at once, well before the 20000 ms of this command.
      line.receive('E DEVICE BLOCKED (too many PINCODE attempts)\r\n');
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_DEVICE_BLOCKED });
    });
  });

  describe('register access', () => {
    // The empty string and `null` need care because `Number` turns both into 0, which would pass
    // for a register. Numeric strings such as "304" are accepted, as the command table shows.
    it.each<[unknown]>([['abc'], [''], [Number.NaN], [-1], [3.5], [null]])('refuses the register %j without traffic', async (register) => {
      const { line, layer } = await inCommandMode();
      await expect(layer.readRegister(register as number)).rejects.toMatchObject({ code: ErrorCode.GL_BAD_INPUT, message: 'Bad input: register' });
      await expect(layer.writeRegister(register as number, '1')).rejects.toMatchObject({ code: ErrorCode.GL_BAD_INPUT, message: 'Bad input: register' });
      expect(line.written).toEqual([]);
    });

    it('refuses a value that would end the command early', async () => {
      const { line, layer } = await inCommandMode();
      // Sent as it stands, this value would put two commands on the line: "ATS306=A", then "ATPIN
      // 0000".
      await expect(layer.writeRegister(306, 'A\r\nATPIN 0000')).rejects.toMatchObject({ code: ErrorCode.GL_BAD_INPUT, message: 'Bad input: value' });
      expect(line.written).toEqual([]);
    });

    it('fails a save answered "W" as an inconsistent configuration', async () => {
      const { line, layer } = await inCommandMode();
      const outcome = watch(layer.saveConfiguration());
      line.receive('W\r\n');
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_INCONSISTENT_CONFIG, message: 'Inconsistent configuration' });
    });
  });

  describe('dumpRegistry', () => {
    it('collects register lines until 500 ms of silence, without the mode check', async () => {
      const { line, layer } = await connected();
      const outcome = watch(layer.dumpRegistry('user'));
      expect(line.written).toEqual(['AT/S\r\n']);
      line.receive('S300=0001\r\nS301=0E10\r\n');
      await vi.advanceTimersByTimeAsync(400);
      // Arrives at 400 ms and restarts the 500 ms of silence, so the dump ends at 900 ms.
      // "S306=ORVANTI" is dropped because its value is not hexadecimal. The second S300 replaces
      // the first, and its LF without CR is accepted.
      line.receive('noise\r\nS306=ORVANTI\r\nS300=0002\n\r\n');
      await vi.advanceTimersByTimeAsync(499);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.value).toEqual(new Map([['300', '0002'], ['301', '0E10']]));
    });

    // Anything but "user" selects the full dump, a missing kind included. With no line at all the
    // dump fails instead of giving an empty map.
    it.each([
      ['all', 'AT/d\r\n'],
      [undefined, 'AT/d\r\n'],
    ])('fails with a time-out after 500 ms of silence without any line (kind %s)', async (kind, sent) => {
      const { line, layer } = await connected();
      const outcome = watch(layer.dumpRegistry(kind));
      await vi.advanceTimersByTimeAsync(499);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(line.written).toEqual([sent]);
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT, message: 'Timeout, try to reconnect' });
    });

    it('fails when the link was lost during the dump', async () => {
      const { line, layer } = await connected();
      const outcome = watch(layer.dumpRegistry());
      line.receive('S300=0001\r\n');
      // The entry already received is not returned: a dump cut by a lost link rejects, so that a
      // partial map cannot pass for a complete one.
      line.unplug();
      await vi.advanceTimersByTimeAsync(500);
      expect(outcome.error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' });
    });

    it('fails with the write failure', async () => {
      const { line, layer } = await connected();
      line.writeFailure = new Error('Port is not open');
      await expect(layer.dumpRegistry('user')).rejects.toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Port is not open' });
    });

    it('finishes with what it has when the line stream ends', async () => {
      const { line, layer } = await connected();
      const outcome = watch(layer.dumpRegistry());
      line.receive('S409=70B3\r\n');
      // In contrast to an unplug, a deliberate disconnection ends the dump normally, at once and
      // with the entries collected so far.
      await layer.disconnect();
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome.value).toEqual(new Map([['409', '70B3']]));
    });
  });

  describe('receiveRaw', () => {
    it('puts the echo of each command, after "> ", before its answer, and hides the PIN', async () => {
      const { line, layer } = await inCommandMode();
      // The dump command gets the register line as its reply too, which is why S304 appears twice
      // in the expected streams.
      line.responder = (command) => (command.startsWith('ATPIN') ? 'O\r\n' : 'S304=00A1\r\n');
      const raw: string[] = [];
      const plain: string[] = [];
      layer.receiveRaw(true).subscribe((text) => raw.push(text));
      layer.receiveRaw().subscribe((text) => plain.push(text));
      await layer.readRegister(304);
      await layer.usePin('1234');
      const dump = watch(layer.dumpRegistry('user'));
      // The dump ends only after 500 ms of silence, whereas the two commands before it settle on
      // their answers and need no virtual time.
      await vi.advanceTimersByTimeAsync(500);
      await dump.done;
      // The order matters: the echo stands before the answer even though the fake line replies to
      // the write by itself.
      expect(raw).toEqual(['> ATS304?\r\n', 'S304=00A1\r\n', '> ATPIN ****\r\n', 'O\r\n', '> AT/S\r\n', 'S304=00A1\r\n']);
      expect(plain).toEqual(['S304=00A1\r\n', 'O\r\n', 'S304=00A1\r\n']);
    });
  });

  describe('hasDisconnected', () => {
    it('passes a disconnection on after 2000 ms while the port stays closed', async () => {
      const { line, layer } = await connected();
      const events: boolean[] = [];
      layer.hasDisconnected().subscribe((event) => events.push(event));
      line.unplug();
      await vi.advanceTimersByTimeAsync(1999);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual([true]);
    });

    it('never passes on a disconnection followed within 2000 ms by a new connection', async () => {
      const { line, layer } = await connected();
      const events: boolean[] = [];
      layer.hasDisconnected().subscribe((event) => events.push(event));
      line.unplug();
      await vi.advanceTimersByTimeAsync(1500);
      // The port is open again at 1500 ms, so the event due at 2000 ms finds a live connection and
      // is dropped. The 5000 ms that follow leave room for it to show up if it were merely late.
      await layer.connect();
      await vi.advanceTimersByTimeAsync(5000);
      expect(events).toEqual([]);
    });

    it('delays each of several disconnections instead of merging them', async () => {
      const { line, layer } = await connected();
      const events: number[] = [];
      layer.hasDisconnected().subscribe(() => events.push(Date.now()));
      const start = Date.now();
      line.unplug();
      await vi.advanceTimersByTimeAsync(100);
      await layer.connect();
      await vi.advanceTimersByTimeAsync(100);
      line.unplug();
      await vi.advanceTimersByTimeAsync(3000);
      // Unplugged at 0 and at 200 ms, with a connection in between. At 2000 ms the port is closed
      // again through the second unplug, so the first event passes too. A debounce that restarts
      // on each event would give only 2200.
      expect(events.map((time) => time - start)).toEqual([2000, 2200]);
    });
  });
});
