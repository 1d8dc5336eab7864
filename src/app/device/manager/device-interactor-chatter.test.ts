/*
 * Runs the device manager against a simulated sensor whose answers are preceded by unrelated radio
 * status lines, and checks that saving, PIN entry and identification end as they would on a quiet
 * line. Each test builds its own stack with `setUp`, passes it through `identify`, then inspects
 * the manager's state, the notices shown or the commands written to the fake line. Time is faked,
 * so an operation that waits on a timer is started first, the clock is moved on, and the outcome
 * is read afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { SENSOR_PARAMETERS_ACCESS } from '../../core/records/context';
import { ErrorCode } from '../../core/errors/error-code';
import { CommonProductNetworkEnum } from '../../core/records/product-network';
import type { SensorModel } from '../../../../simulator/sensor-model';
import type { PinProvider } from './pin-provider';
import { createDeviceStack } from '../testing/device-stack';
import { FakeSerialLine, serialBridge } from '../testing/fake-serial-line';
import { watch } from '../testing/outcome';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';
import { sensorModel, virtualSensorResponder } from '../testing/virtual-sensor-responder';

/** Long enough for any identification on a scripted line, retries included. */
const SETTLE_MS = 60000;

/**
 * The device link on a scripted line answered by the virtual sensor, which prints the given
 * chatter lines before its answer to every command that begins with one of the prefixes.
 */
function setUp(model: SensorModel, chatter: string[], prefixes: string[]) {
  const line = new FakeSerialLine();
  const sensor = virtualSensorResponder(model, line);
  // A command the sensor leaves unanswered stays unanswered, so chatter does not turn silence into
  // an answer. The prefix list selects the noisy commands: an empty list gives a quiet line, while
  // the prefix '' matches every command.
  line.responder = (command) => {
    const answer = sensor(command);
    const chatters = answer !== undefined && prefixes.some((prefix) => command.startsWith(prefix));
    return chatters ? chatter.map((text) => `${text}\r\n`).join('') + answer : answer;
  };
  return { line, model, ...createDeviceStack(serialBridge(line)) };
}

async function identify(setup: ReturnType<typeof setUp>, pins?: PinProvider) {
  // The promise is watched rather than awaited here: awaiting it before the clock moves would hang
  // on the first timer the connection waits for.
  const started = watch(setup.manager.startConnection(pins));
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  await started.done;
  return setup.manager.waitForIdentification();
}

/** A PIN provider that answers the given texts in turn and records the attempts it was told. */
function pinProvider(...answers: string[]) {
  const asked: number[] = [];
  const provider: PinProvider = async (attempts) => {
    // The count is recorded before the answer is taken, so a prompt is noted even when the list
    // has run out and `shift` gives undefined.
    asked.push(attempts);
    return answers.shift();
  };
  return { asked, provider };
}

/**
 * The line ending is trimmed so that commands can be compared as exact text, such as 'AT&W'.
 */
const sent = (line: FakeSerialLine) => line.written.map((text) => text.trimEnd());

/** Status lines of a radio stack, alone and several in a row. */
const STATUS_LINES: string[][] = [['TX DUTY CYCLE NO'], ['LORAMAC: JOIN PENDING'], ['RADIO INFO'], ['TX DUTY CYCLE NO', 'RADIO INFO', 'TX POWER LOW']];

describe('CommonDeviceInteractor behind radio chatter', () => {
  useQuietFakeTimers();

  describe('a save', () => {
    it.each(STATUS_LINES)('refused behind %j fails as inconsistent and is sent once', async (...chatter) => {
      // Chatter is limited to the save command, so the identification before it runs on a quiet
      // line.
      const setup = setUp(sensorModel('lora-eu', { refuseSave: true }), chatter, ['AT&W']);
      await identify(setup);
      const outcome = watch(setup.manager.saveConfiguration());
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_INCONSISTENT_CONFIG, message: 'Inconsistent configuration' });
      // A single entry shows that the refusal was taken as final; a retry would have written the
      // command again.
      expect(sent(setup.line).filter((command) => command === 'AT&W')).toEqual(['AT&W']);
    });

    it.each(STATUS_LINES)('accepted behind %j succeeds', async (...chatter) => {
      const setup = setUp(sensorModel('lora-eu'), chatter, ['AT&W']);
      await identify(setup);
      // The result is the bare 'O', with no chatter text left in it.
      await expect(setup.manager.saveConfiguration()).resolves.toBe('O');
    });
  });

  describe('a PIN', () => {
    it.each(STATUS_LINES)('refused behind %j is a wrong PIN, and the prompt comes again', async (...chatter) => {
      const setup = setUp(sensorModel('pin-locked'), chatter, ['ATPIN']);
      const pins = pinProvider('0000', '1234');
      const description = await identify(setup, pins.provider);
      // The first prompt is told 3 attempts; '0000' is refused, so the second is told 2, and
      // '1234' then unlocks.
      expect(pins.asked).toEqual([3, 2]);
      expect(setup.notices.shown).toEqual([
        ['Wrong PIN code', 1500],
        ['PIN OK', 1500],
      ]);
      expect([setup.manager.isUnlocked(), setup.manager.isBlocked(), description?.networkId]).toEqual([true, false, '70B300005E6F']);
    });

    it('refused three times behind chatter leaves the sensor blocked, never unlocked', async () => {
      const setup = setUp(sensorModel('pin-locked'), ['RADIO INFO'], ['ATPIN']);
      // The fourth PIN is a spare: a prompt after the block would take it and add a fourth entry
      // to `asked`.
      const pins = pinProvider('0000', '1111', '2222', '3333');
      const description = await identify(setup, pins.provider);
      expect(pins.asked).toEqual([3, 2, 1]);
      expect([description, setup.manager.isUnlocked(), setup.manager.isBlocked()]).toEqual([undefined, false, true]);
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(false);
    });
  });

  describe('the product reference', () => {
    it.each<[string, string[], string]>([
      ['lora-eu', ['LORAMAC: JOIN PENDING'], 'KQM1041LEUA'],
      ['sigfox-eu', ['LORAMAC: JOIN PENDING', 'TX DUTY CYCLE NO'], 'KQM2052SEUB'],
      ['no-kqm', ['LORAMAC: JOIN PENDING'], 'KQM2071LEUA'],
    ])('of the %s model is its own despite %j before the answer to AT/KQM', async (name, chatter, reference) => {
      const setup = setUp(sensorModel(name), chatter, ['AT/KQM']);
      expect((await identify(setup))?.reference).toBe(reference);
      // This holds for 'no-kqm' too: its reference is built from the production registers within
      // the same run, without asking AT/KQM again.
      expect(sent(setup.line).filter((command) => command === 'AT/KQM')).toEqual(['AT/KQM']);
    });
  });

  // LoRa identifiers join register 409 with register 410 padded to eight digits: '70B3' and '1A2B'
  // would give '70B300001A2B'. Sigfox uses 410 alone and wM-Bus 409 alone.
  it.each<[string, string, CommonProductNetworkEnum, string]>([
    ['lora-eu', 'KQM1041LEUA', CommonProductNetworkEnum.LORA_EU, '70B300001A2B'],
    ['lora-us', 'KQM1041LUSA', CommonProductNetworkEnum.LORA_US, '70B300003C4D'],
    ['sigfox-eu', 'KQM2052SEUB', CommonProductNetworkEnum.SIGFOX_EU, '004D3A1F'],
    ['wmbus', 'KQM3063WMBA', CommonProductNetworkEnum.WMBUS, '12345678'],
    ['no-kqm', 'KQM2071LEUA', CommonProductNetworkEnum.LORA_EU, '0A1B00002C3D'],
  ])('identifies the %s model with chatter before every answer, with the commands of a quiet line', async (name, reference, networkType, networkId) => {
    // The baseline gets its own model, so nothing the first run changes in a sensor carries over
    // to the noisy run.
    const quiet = setUp(sensorModel(name), [], []);
    await identify(quiet);
    const model = sensorModel(name);
    const setup = setUp(model, ['TX DUTY CYCLE NO', 'LORAMAC: JOIN PENDING', 'RADIO INFO'], ['']);
    expect(await identify(setup)).toMatchObject({ version: model.version, reference, networkType, networkId });
    // Equal lists, order included, mean the chatter caused no retry and no skipped step.
    expect(sent(setup.line)).toEqual(sent(quiet.line));
  });
});
