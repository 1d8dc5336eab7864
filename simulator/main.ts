/*
 * Turns command-line options into a sensor model, starts the virtual sensor on the chosen link and
 * waits until that link closes. The model file is loaded first, then the PIN, the PIN attempts and
 * the faults given as options are laid over it, and the sensor starts only when all of them have
 * passed their checks. A refused option or model prints the usage and exits with 2, while a
 * failure after that exits with 1. Being stopped by a signal and being unplugged by a fault both
 * end normally and differ only in the last line printed.
 */
import { parseArgs } from 'node:util';
import { loadSensorModel, type SensorFaults } from './sensor-model';
import { startVirtualSensor } from './virtual-sensor';

/**
 * Written by hand next to the `parseArgs` options below, so a new option has to be added in both
 * places. The tests match parts of this text.
 */
const USAGE = `Usage: npm run sensor-sim -- --link PATH [--model NAME|FILE] [faults]

  --link PATH              the path the application opens (default /tmp/ttyV0)
  --model NAME|FILE        a model of simulator/models (default lora-eu) or a model file
  --pin PIN                four-digit PIN ("none" for an unprotected sensor)
  --pin-attempts N         wrong PINs allowed before the sensor blocks
  --no-attempts-insert     wrong-PIN answers without "(u/t attempts)"
  --short-pin-required     "E PINCODE REQUIRED" without the ATPIN hint
  --blocked                blocked after too many PIN attempts
  --definitely-blocked     blocked for good
  --no-kqm                 "AT/KQM" is an unknown command
  --data-mode              not in command mode until "+++"
  --delay MS               wait before every answer
  --slow PREFIXES          comma-separated command prefixes whose answers wait longer
  --slow-delay MS          how much longer those answers wait
  --noise N                N noise lines before answers
  --noise-every K          only before every K-th answer
  --noise-on PREFIXES      only before answers to these comma-separated command prefixes
  --unplug-after N         the link disappears when the N-th command arrives
  --refuse-save            "AT&W" answers "W"
  --stuck REGISTERS        comma-separated register numbers that answer "O" to a write but keep their value
  --chatter LINE           a radio status line printed before answers (may be given again for more lines)
  --chatter-on PREFIXES    only before answers to these comma-separated command prefixes
  --random-chatter PERCENT chance of a status line drawn from a set before, between and after answer lines
  --chatter-seed N         seed of the random chatter (default 1)`;

/**
 * The return type `never` tells TypeScript that code after a call is not reached, which is why
 * `parsed` and `model` count as assigned after their `catch` blocks.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * An option that was not given stays undefined, so the caller can leave the model's own value
 * alone.
 */
function wholeNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined) {
    return undefined;
  }
  // The pattern comes before `Number`, which would read an empty text as 0 and accept "1e3" or
  // "-5".
  if (!/^\d+$/.test(text)) {
    fail(`--${name} must be a whole number`);
  }
  return Number(text);
}

/**
 * Drops empty entries, since every command starts with an empty prefix: "AT&W,,AT/KQM" gives two
 * prefixes. Spaces are kept as part of a prefix.
 */
function prefixList(text: string): string[] {
  return text.split(',').filter((prefix) => prefix !== '');
}

/** Register numbers as the model names them ("0302" is register 302). */
function stuckRegisters(text: string): string[] {
  const numbers = prefixList(text);
  if (!numbers.every((number) => /^\d+$/.test(number))) {
    fail('--stuck must be comma-separated register numbers');
  }
  // "0302" becomes 302 and then "302", the same form `parseRegisters` gives its keys.
  return numbers.map((number) => String(Number(number)));
}

async function main(): Promise<void> {
  let parsed;
  try {
    // `parseArgs` is strict by default: an unknown option, a missing value or a stray argument
    // throws and ends in the usage.
    parsed = parseArgs({
      options: {
        link: { type: 'string', default: '/tmp/ttyV0' },
        model: { type: 'string', default: 'lora-eu' },
        pin: { type: 'string' },
        'pin-attempts': { type: 'string' },
        'no-attempts-insert': { type: 'boolean' },
        'short-pin-required': { type: 'boolean' },
        blocked: { type: 'boolean' },
        'definitely-blocked': { type: 'boolean' },
        'no-kqm': { type: 'boolean' },
        'data-mode': { type: 'boolean' },
        delay: { type: 'string' },
        slow: { type: 'string' },
        'slow-delay': { type: 'string' },
        noise: { type: 'string' },
        'noise-every': { type: 'string' },
        'noise-on': { type: 'string' },
        'unplug-after': { type: 'string' },
        'refuse-save': { type: 'boolean' },
        stuck: { type: 'string' },
        chatter: { type: 'string', multiple: true },
        'chatter-on': { type: 'string' },
        'random-chatter': { type: 'string' },
        'chatter-seed': { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const { values } = parsed;
  // Comes before the model is loaded, so help works even with a bad `--model`.
  if (values.help) {
    console.log(USAGE);
    return;
  }

  let model;
  try {
    model = loadSensorModel(values.model);
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.pin !== undefined) {
    if (values.pin !== 'none' && !/^\d{4}$/.test(values.pin)) {
      fail('--pin must be four digits or none');
    }
    // Null means an unprotected sensor; without `--pin` the model keeps its own PIN.
    model.pin = values.pin === 'none' ? null : values.pin;
  }
  const pinAttempts = wholeNumber('pin-attempts', values['pin-attempts']);
  if (pinAttempts !== undefined) {
    // The same range as in `parseSensorModel`, repeated because this value is set after the model
    // was checked.
    if (pinAttempts < 1 || pinAttempts > 9) {
      fail('--pin-attempts must be from 1 to 9');
    }
    model.pinAttempts = pinAttempts;
  }
  // Spreading false or undefined adds no key, so an option that was not given cannot overwrite the
  // model's fault. Flags can therefore only switch a fault on. With both `--blocked` and
  // `--definitely-blocked`, the later spread wins and the result is "definitely".
  const faults: Partial<SensorFaults> = {
    ...(values['no-attempts-insert'] && { noAttemptsInsert: true }),
    ...(values['short-pin-required'] && { shortPinRequired: true }),
    ...(values.blocked && { blocked: 'blocked' as const }),
    ...(values['definitely-blocked'] && { blocked: 'definitely' as const }),
    ...(values['no-kqm'] && { noKqm: true }),
    ...(values['data-mode'] && { dataModeAtStart: true }),
    ...(values['refuse-save'] && { refuseSave: true }),
    ...(values.slow !== undefined && { slowCommands: prefixList(values.slow) }),
    ...(values['noise-on'] !== undefined && { noisyCommands: prefixList(values['noise-on']) }),
    ...(values.stuck !== undefined && { stuckRegisters: stuckRegisters(values.stuck) }),
    ...(values.chatter !== undefined && { chatterLines: values.chatter }),
    ...(values['chatter-on'] !== undefined && { chatterOn: prefixList(values['chatter-on']) }),
  };
  // Pairs each numeric fault with its option name, which `wholeNumber` also uses in its message.
  const numbers: [keyof SensorFaults, string][] = [
    ['answerDelayMs', 'delay'],
    ['slowDelayMs', 'slow-delay'],
    ['noiseLines', 'noise'],
    ['noiseEvery', 'noise-every'],
    ['unplugAfterCommands', 'unplug-after'],
    ['randomChatter', 'random-chatter'],
    ['chatterSeed', 'chatter-seed'],
  ];
  for (const [fault, option] of numbers) {
    const value = wholeNumber(option, values[option as keyof typeof values] as string | undefined);
    if (value !== undefined) {
      // The cast is needed because `SensorFaults` also has fields that are not numbers.
      (faults as Record<string, number>)[fault] = value;
    }
  }
  // Only the upper bound needs a check, as `wholeNumber` accepts digits alone; 100 passes and 101
  // is refused.
  if ((faults.randomChatter ?? 0) > 100) {
    fail('--random-chatter must be a percentage from 0 to 100');
  }
  // Replaces fault by fault: a list given here takes the place of the model's list and is not
  // added to it, and faults without an option keep the model's setting.
  Object.assign(model.faults, faults);

  const sensor = await startVirtualSensor({ model, link: values.link });
  console.log(`Virtual sensor "${model.name}" (${model.version}) on ${sensor.appPath}`);
  // The tests wait for this line before they open the link, so it must come after the sensor has
  // started.
  console.log(`PIN: ${model.pin ?? 'none'}`);
  console.log(`Give the application SENVOY_EXTRA_SERIAL_PORTS=${sensor.appPath}@0483:5740`);

  // `sensor.closed` settles for a stop and for an unplug alike; this flag tells them apart.
  let stopping = false;
  const shutDown = () => {
    stopping = true;
    void sensor.stop();
  };
  // With `once`, a second signal of the same kind meets the default action and ends the process at
  // once, even if stopping hangs.
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
  process.once('SIGHUP', shutDown);
  // The signal handler does not wait for `stop`; main waits here instead, then returns and lets
  // the process end with code 0.
  await sensor.closed;
  console.log(stopping ? 'Virtual sensor stopped' : 'Virtual sensor unplugged');
}

// Reached by failures outside the option checks, such as a sensor that cannot start, so it prints
// the message without the usage.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
