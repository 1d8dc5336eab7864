/*
 * Checks that the command layer picks its answers out of a serial line full of status messages. A
 * row of `TABLE` gives a command, the text it sends, its time-out, the answers it takes and lines
 * that come close to them. Three tests run on each row: `ready` connects and, but for the escape,
 * enters command mode, `sentOut` starts the command and waits for its text on the fake line, then
 * the test feeds lines and `expectOutcome` judges the watched result. Time is virtual, so a
 * time-out comes only when a test advances the clock. Two tests at the end cover the raw command
 * and the register dump, which treat chatter differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../../core/errors/error-code';
import { CommonDeviceCommandInteractor } from './device-command-interactor';
import { CommonDeviceCommunicationSerialWorker } from '../transport/serial-worker';
import { FakeSerialLine, serialBridge } from '../testing/fake-serial-line';
import { watch, type Outcome } from '../testing/outcome';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';

type Layer = CommonDeviceCommandInteractor;

/**
 * Used twice: as an answer in the version row, and in `ready` as the reply to the probe that lets
 * the layer enter command mode without sending "+++".
 */
const VERSION_LINE = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00\r\n';

/**
 * Status lines a radio stack prints between a command and its answer. Several end in an answer of
 * some command ("NO" in "O", "LOW" in "W", "JOIN LoRa"), or hold one ("DBG S304=FFFF").
 */
const CHATTER = [
  'TX DUTY CYCLE NO\r\n',
  'LORAMAC: JOIN PENDING\r\n',
  'RADIO INFO\r\n',
  'TX POWER LOW\r\n',
  'JOIN LoRa\r\n',
  'DBG S304=FFFF\r\n',
  'RX 3A7F0C -92dBm\r\n',
  '\u0000\u001b[2K#\r\n',
  'TX DONE\n',
];

/**
 * `expectOutcome` tells the two forms apart by the presence of `code`, so `{ value: undefined }`
 * is a real expectation: the escape resolves with nothing.
 */
type Expected = { value: unknown } | { code: ErrorCode };

interface Row {
  name: string;
  run: (layer: Layer) => Promise<unknown>;
  /** The text sent, as the trace shows it (the PIN masked). */
  sent: string;
  timeout: number;
  /** The answers the command takes, each with what it ends in. */
  answers: [line: string, expected: Expected][];
  /** Lines close to an answer that are none: skipped like the chatter. */
  nearMisses: string[];
}

const ok = (value: unknown): Expected => ({ value });
const refused = (code: ErrorCode): Expected => ({ code });

const TABLE: Row[] = [
  {
    name: 'getVersionString',
    run: (l) => l.getVersionString(),
    sent: 'AT/V',
    timeout: 200,
    answers: [
      [VERSION_LINE, ok('APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00')],
      ['APP_TEMPO_PRG_V02.03.00\r\n', ok('APP_TEMPO_PRG_V02.03.00')],
      ['1041LEU_V01.04.00/Simulator:RTU_LORA_EU_V02.01.00/Simulator\r\n', ok('1041LEU_V01.04.00/Simulator:RTU_LORA_EU_V02.01.00/Simulator')],
    ],
    nearMisses: ['X\n', 'SOMETHING_ELSE\r\n', 'RTU_LORA_EU:APP_1041LEU_V01.04.00\r\n', 'APP_1041LEU_V01.04.00 :RTU\r\n', 'O\r\n'],
  },
  {
    name: 'usePin',
    // The pattern takes one digit on either side of the slash, so "(12/3 attempts)" is skipped,
    // and "PIN O" fails because the match starts at the beginning of the line.
    run: (l) => l.usePin('1234'),
    sent: 'ATPIN ****',
    timeout: 20000,
    answers: [
      ['O\r\n', ok('O')],
      ['E WRONG PINCODE (1/3 attempts)\r\n', refused(ErrorCode.CM_WRONG_PIN)],
      ['E WRONG PINCODE\r\n', refused(ErrorCode.CM_WRONG_PIN)],
    ],
    nearMisses: ['E WRONG PINCODE (12/3 attempts)\r\n', 'PIN O\r\n', 'OK\r\n'],
  },
  {
    name: 'setAccessLevel',
    run: (l) => l.setAccessLevel(),
    sent: 'ATT63 CUSTOMER',
    timeout: 1000,
    answers: [['O\r\n', ok('O\r\n')]],
    nearMisses: ['O\n', ' O\r\n', 'W\r\n'],
  },
  {
    name: 'setAccessLevel(provider)',
    run: (l) => l.setAccessLevel('provider'),
    sent: 'ATT63 PROVIDER',
    timeout: 1000,
    answers: [['O\r\n', ok('O\r\n')]],
    nearMisses: ['CM\r\n'],
  },
  {
    name: 'getHardwareString',
    // A bare CR LF is an answer here, since the pattern allows zero characters. "OKQM1041" is not:
    // a hardware string may not begin with E or O.
    run: (l) => l.getHardwareString(),
    sent: 'AT/KQM',
    timeout: 1000,
    answers: [
      ['KQM1041LEUA\r\n', ok('KQM1041LEUA')],
      ['KQM-2052_SEU\r\n', ok('KQM-2052_SEU')],
      ['\r\n', ok('')],
    ],
    nearMisses: ['S304=00A1\r\n', 'KQM 1041\r\n', 'KQM:1041\r\n', 'OKQM1041\r\n', 'KQM1041LEUA\n'],
  },
  {
    name: 'getNetwork',
    run: (l) => l.getNetwork(),
    sent: 'AT/N',
    timeout: 1000,
    answers: [
      ['LoRa\r\n', ok('LoRa')],
      ['LoRa915\r\n', ok('LoRa915')],
      ['SIGFOX\r\n', ok('SIGFOX')],
      ['SIGFOX915\r\n', ok('SIGFOX915')],
      ['WMBUS\r\n', ok('WMBUS')],
    ],
    nearMisses: ['LORA\r\n', 'MODE SIGFOX\r\n', 'WMBUS2\r\n'],
  },
  {
    name: 'readRegister',
    // The near misses break one rule each: lower-case digits, nine digits instead of at most
    // eight, a neighbouring register's number, a trailing space.
    run: (l) => l.readRegister(304),
    sent: 'ATS304?',
    timeout: 1000,
    answers: [
      ['S304=00A1\r\n', ok('00A1')],
      ['S304=-1\r\n', ok('-1')],
    ],
    nearMisses: ['S304=00a1\r\n', 'S304=123456789\r\n', 'S303=0000\r\n', 'S305=0005\r\n', 'O\r\n', 'S304=00A1 \r\n'],
  },
  {
    name: 'readRegister production',
    run: (l) => l.readRegister(410, { isProduction: true, timeout: 500 }),
    sent: 'ATP410?',
    timeout: 500,
    answers: [['S410=1234\r\n', ok('1234')]],
    nearMisses: ['S409=70B3\r\n'],
  },
  {
    name: 'readRegister ASCII',
    // "é" and "à" lie outside the 7-bit range of the ASCII pattern, so that line is skipped
    // although it names the right register.
    run: (l) => l.readRegister(306, { isAscii: true }),
    sent: 'ATS306?',
    timeout: 1000,
    answers: [['S306=ORVANTI 2\r\n', ok('ORVANTI 2')]],
    nearMisses: ['S306=Déjà\r\n', 'S304=ORVANTI\r\n'],
  },
  {
    name: 'writeRegister',
    run: (l) => l.writeRegister(301, '0E10'),
    sent: 'ATS301=0E10',
    timeout: 1000,
    answers: [['O\r\n', ok('O\r\n')]],
    nearMisses: ['S301=0E10\r\n', 'CM\r\n'],
  },
  {
    name: 'restoreDefaults',
    run: (l) => l.restoreDefaults(),
    sent: 'ATR',
    timeout: 1000,
    answers: [['O\r\n', ok('O\r\n')]],
    nearMisses: ['W\r\n'],
  },
  {
    name: 'saveConfiguration',
    // "W" matches the save pattern and ends the wait like "O" does, but the layer turns it into a
    // failure, so it is listed as an answer and not as a near miss.
    run: (l) => l.saveConfiguration(),
    sent: 'AT&W',
    timeout: 5000,
    answers: [
      ['O\r\n', ok('O')],
      ['W\r\n', refused(ErrorCode.CM_INCONSISTENT_CONFIG)],
    ],
    nearMisses: ['OW\r\n', 'W \r\n'],
  },
  {
    name: 'reboot',
    run: (l) => l.reboot(),
    sent: 'AT&RST',
    timeout: 1000,
    answers: [['O\r\n', ok('O\r\n')]],
    nearMisses: ['O O\r\n'],
  },
  {
    name: 'enterCommandMode (the escape)',
    run: (l) => l.enterCommandMode(),
    sent: '+++',
    timeout: 10000,
    answers: [['CM\r\n', ok(undefined)]],
    nearMisses: ['CM\n', 'O\r\n', 'RX CM\r\n'],
  },
];

async function connected() {
  const line = new FakeSerialLine();
  const layer = new CommonDeviceCommandInteractor(new CommonDeviceCommunicationSerialWorker(serialBridge(line)));
  await layer.connect();
  return { line, layer };
}

/** A layer in command mode, unless the row is the escape: that one starts outside it. */
async function ready(row: Row) {
  const setup = await connected();
  if (row.sent !== '+++') {
    // Answers the probe alone. That is enough to enter command mode, and no virtual time has to
    // pass for it.
    setup.line.responder = (command) => (command === 'AT/V\r\n' ? VERSION_LINE : undefined);
    await setup.layer.enterCommandMode();
    setup.line.responder = undefined;
  }
  // Empties the transcript in place, so that the probe does not count as traffic of the command
  // under test.
  setup.line.written.splice(0);
  return setup;
}

/** What went out last, as the trace shows it. */
const lastSent = (line: FakeSerialLine) => (line.written.at(-1) ?? '').trimEnd().replace(/^ATPIN \d{4}$/, 'ATPIN ****');

/** Runs the row's command and lets virtual time pass until its text has gone out (the escape probes first). */
async function sentOut(line: FakeSerialLine, row: Row, layer: Layer): Promise<Outcome<unknown>> {
  const before = line.written.length;
  const outcome = watch(row.run(layer));
  // Most commands write at once and skip this loop. The escape first probes with "AT/V" and waits
  // its 200 ms, so "+++" appears after four steps of 50 ms. The length check matters when a row is
  // run again for its next answer: the last text sent already equals `row.sent` then.
  for (let waited = 0; (line.written.length === before || lastSent(line) !== row.sent) && waited < 1000; waited += 50) {
    await vi.advanceTimersByTimeAsync(50);
  }
  expect(lastSent(line)).toBe(row.sent);
  return outcome;
}

function expectOutcome(outcome: Outcome<unknown>, expected: Expected): void {
  expect(outcome.settled).toBe(true);
  if ('code' in expected) {
    expect(outcome.error).toMatchObject({ code: expected.code });
  } else {
    // Checked before the value, so that an unexpected failure shows its error and not just a
    // missing value.
    expect(outcome.error).toBeUndefined();
    expect(outcome.value).toEqual(expected.value);
  }
}

describe('the command layer among chatter', () => {
  useQuietFakeTimers();

  describe.each(TABLE)('$name', (row) => {
    it('takes each of its answers with chatter before, between and after them, and traces the chatter', async () => {
      const { line, layer } = await ready(row);
      for (const [answer, expected] of row.answers) {
        const outcome = await sentOut(line, row, layer);
        // Chatter before the answer, in the same chunk of bytes and in chunks of its own.
        line.receive(CHATTER.slice(0, 3).join('') + row.nearMisses.join(''));
        for (const chatter of CHATTER.slice(3)) {
          await vi.advanceTimersByTimeAsync(10);
          line.receive(chatter);
        }
        await vi.advanceTimersByTimeAsync(0);
        expect(outcome.settled).toBe(false);
        line.receive(answer + CHATTER.join(''));
        await vi.advanceTimersByTimeAsync(0);
        expectOutcome(outcome, expected);
        // The chatter after one answer comes before the next command: nobody's answer.
        await vi.advanceTimersByTimeAsync(1000);
      }
      for (const chatter of [...CHATTER, ...row.nearMisses]) {
        expect(console.log).toHaveBeenCalledWith('[CommonDeviceCommandInteractor]', `Chatter skipped, waiting for the answer to ${row.sent}:`, chatter);
      }
      // The trace names the command in its chatter lines, so the PIN must be masked there as well.
      expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('ATPIN 1234');
    });

    it('ends with the time-out on a line that only chatters, however often', async () => {
      const { line, layer } = await ready(row);
      const outcome = await sentOut(line, row, layer);
      // Taken after `sentOut`, because the time-out of the escape runs from "+++" and not from the
      // probe before it.
      const sentAt = Date.now();
      // Ten lines fall into one time-out, for example one every 20 ms for the 200 ms of the
      // version. If chatter restarted the wait, the command would never end.
      const flood = setInterval(() => line.receive(CHATTER[Math.floor(Date.now() / 7) % CHATTER.length]), Math.ceil(row.timeout / 10));
      try {
        await vi.advanceTimersByTimeAsync(sentAt + row.timeout - 1 - Date.now());
        expect(outcome.settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      } finally {
        clearInterval(flood);
      }
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT, message: 'Timeout, try to reconnect' });
    });

    it.each([
      ['E PINCODE REQUIRED\r\n', ErrorCode.CM_PIN_REQUIRED],
      ['E DEVICE DEFINITELY BLOCKED.\r\n', ErrorCode.CM_DEVICE_BLOCKED],
    ])('maps the error answer %j behind chatter', async (answer, code) => {
      const { line, layer } = await ready(row);
      const outcome = await sentOut(line, row, layer);
      line.receive(CHATTER.join('') + answer);
      await vi.advanceTimersByTimeAsync(0);
      if (row.sent === '+++') {
        // The escape looks at two lines: one error answer leaves it waiting for "CM".
        expect(outcome.settled).toBe(false);
        line.receive('CM\r\n');
        await vi.advanceTimersByTimeAsync(0);
        expectOutcome(outcome, ok(undefined));
      } else {
        expectOutcome(outcome, refused(code));
      }
    });
  });

  it('takes any line as the answer to a raw terminal command, chatter too', async () => {
    const { line, layer } = await ready(TABLE[0]);
    // The first row serves only to get a layer in command mode. The raw command has no chatter
    // list and takes any line ending in CR LF, so the first of the two lines is the answer and "O"
    // is left over.
    const outcome = watch(layer.sendCommand('SETTIME 123 1\r\n'));
    line.receive('TX DUTY CYCLE NO\r\nO\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe('TX DUTY CYCLE NO');
  });

  it('keeps only the register lines of a dump with chatter between them', async () => {
    const { line, layer } = await connected();
    const outcome = watch(layer.dumpRegistry('user'));
    // Only whole lines count: "DBG S301=FFFF" must not overwrite 0E10, and "S302=003C TX" is
    // dropped for the text after its value.
    line.receive('LORAMAC: JOIN PENDING\r\nS300=0001\r\nTX DUTY CYCLE NO\r\nS301=0E10\r\nDBG S301=FFFF\r\nRX S303=0000\r\nS302=003C TX\r\nO\r\nRADIO INFO\r\n');
    await vi.advanceTimersByTimeAsync(500);
    expect(outcome.value).toEqual(
      new Map([
        ['300', '0001'],
        ['301', '0E10'],
      ]),
    );
  });
});
