/*
 * Feeds command strings straight into a SensorProtocol, with no serial line between, and compares
 * the answer lines. The tests that send several commands use one protocol, because mode, access
 * level, PIN state and register values carry over from one command to the next. Some then look
 * into the model itself, where register values and the wrong-PIN count are kept. The last two
 * groups check how CommandFramer cuts incoming chunks into commands and which model documents load
 * or are refused.
 */
import { describe, expect, it } from 'vitest';
import { CommandFramer } from './command-framer';
import { loadSensorModel, parseSensorModel, type SensorFaults, type SensorModel } from './sensor-model';
import { SensorProtocol } from './sensor-protocol';

const PIN_REQUIRED = 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE';

/**
 * The faults are merged in before the protocol is built, because its constructor already reads
 * `dataModeAtStart` and `pin`. `changes` replaces whole top-level fields, while `faults` overrides
 * single entries. The model is returned too, so a test can check what the protocol wrote into it.
 */
function sensor(name = 'lora-eu', faults: Partial<SensorFaults> = {}, changes: Partial<SensorModel> = {}) {
  const model = { ...loadSensorModel(name), ...changes };
  Object.assign(model.faults, faults);
  return { model, protocol: new SensorProtocol(model) };
}

/** Runs commands in order and gives each one's answer lines. */
function run(protocol: SensorProtocol, ...commands: string[]): string[][] {
  return commands.map((command) => protocol.answer(command));
}

describe('SensorProtocol', () => {
  // Each row gets its own protocol at customer level, which is why `ATP409?` fails here. `SETTIME`
  // has no case of its own: it gets "O" because the model lists a matching command prefix, and
  // `AT+WHATEVER` gets "E" because nothing matches it.
  it.each([
    ['AT/V', ['APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00']],
    ['+++', ['CM']],
    ['AT/KQM', ['KQM1041LEUA']],
    ['AT/N', ['LoRa']],
    ['ATS304?', ['S304=00A1']],
    ['ATS307?', ['S307=-12']],
    ['ATS306?', ['S306=ORVANTI']],
    ['ATS999?', ['E']],
    ['ATS301=0E11', ['O']],
    ['ATS301=xyz', ['E']],
    ['ATP409?', ['E']],
    ['ATT63 PROVIDER', ['O']],
    ['ATT63 SUPERUSER', ['E']],
    ['AT&W', ['O']],
    ['ATR', ['O']],
    ['AT&RST', ['O']],
    ['SETTIME 123456 1', ['O']],
    ['AT+WHATEVER', ['E']],
    ['ATO', ['O']],
  ])('answers %s', (command, answer) => {
    expect(sensor().protocol.answer(command)).toEqual(answer);
  });

  it('opens the production registers by access level', () => {
    const { protocol } = sensor();
    // `ATP505?` is asked at three levels: customer and PROVIDER get "E", ROOT gets the value.
    // Production registers are asked for with `ATP` but answered with the same "S" prefix as user
    // registers.
    expect(run(protocol, 'ATP505?', 'ATT63 PROVIDER', 'ATP409?', 'ATP410?', 'ATP505?', 'ATT63 ROOT', 'ATP505?', 'ATP507?')).toEqual([
      ['E'],
      ['O'],
      ['S409=70B3'],
      ['S410=1A2B'],
      ['E'],
      ['O'],
      ['S505=1041'],
      ['S507=4C4555'],
    ]);
  });

  it('keeps written values and restores the defaults with ATR', () => {
    const { protocol, model } = sensor();
    // Register 306 takes a text with a space because it is an ASCII register; a number register
    // would answer "E" to it.
    expect(run(protocol, 'ATS301=0001', 'ATS301?', 'ATS306=HELLO WORLD', 'ATR', 'ATS301?')).toEqual([
      ['O'],
      ['S301=0001'],
      ['O'],
      ['O'],
      ['S301=0E10'],
    ]);
    // Reads the model directly: ATR must reset each user register, not just the 301 asked for
    // above.
    expect(model.registers['306'].value).toBe('ORVANTI');
  });

  it('dumps the readable registers, user ones with AT/S and all with AT/d', () => {
    const { protocol } = sensor('sigfox-eu');
    const user = protocol.answer('AT/S');
    expect(user[0]).toBe('S300=0001');
    expect(user).not.toContain('S320=0001');
    expect(user.at(-1)).toBe('O');
    // Both the level and the command change from here on: ROOT may read more registers, and `AT/d`
    // adds the production table to the user one.
    protocol.answer('ATT63 ROOT');
    const all = protocol.answer('AT/d');
    expect(all).toContain('S320=0001');
    expect(all).toContain('S410=004D3A1F');
    expect(all).toContain('S507=534555');
  });

  it('asks for the PIN, counts wrong ones with the insert and blocks when none is left', () => {
    const { protocol, model } = sensor('pin-locked');
    // The third wrong PIN brings the count to 3 of 3, so the right PIN that follows is refused
    // before it is even compared. `AT/V` is answered although no PIN was given.
    expect(run(protocol, 'AT/V', 'ATS304?', 'ATPIN 0000', 'ATPIN 1111', 'ATPIN 2222', 'ATPIN 1234', 'ATS304?')).toEqual([
      [model.version],
      [PIN_REQUIRED],
      ['E WRONG PINCODE (1/3 attempts)'],
      ['E WRONG PINCODE (2/3 attempts)'],
      ['E WRONG PINCODE (3/3 attempts)'],
      ['E DEVICE BLOCKED (too many PINCODE attempts)'],
      ['E DEVICE BLOCKED (too many PINCODE attempts)'],
    ]);
    // The refused `ATPIN 1234` did not count as a further attempt.
    expect(model.wrongPinAttempts).toBe(3);
  });

  it('unlocks with the right PIN and forgets the wrong ones', () => {
    const { protocol, model } = sensor('pin-locked');
    expect(run(protocol, 'ATPIN 0000', 'ATPIN 1234', 'ATS304?')).toEqual([
      ['E WRONG PINCODE (1/3 attempts)'],
      ['O'],
      ['S304=00A1'],
    ]);
    expect(model.wrongPinAttempts).toBe(0);
  });

  // All rows start from the PIN-locked model, so those that need a working command send `ATPIN
  // 1234` first. In the data mode row an empty list means the sensor stays silent: before "+++"
  // and again after `ATO`.
  it.each<[string, Partial<SensorFaults>, string[], string[][]]>([
    ['no insert', { noAttemptsInsert: true }, ['ATPIN 0000'], [['E WRONG PINCODE']]],
    ['short PIN request', { shortPinRequired: true }, ['ATS304?'], [['E PINCODE REQUIRED']]],
    ['blocked', { blocked: 'blocked' }, ['ATS304?', 'ATPIN 1234'], [['E DEVICE BLOCKED (too many PINCODE attempts)'], ['E DEVICE BLOCKED (too many PINCODE attempts)']]],
    ['definitely blocked', { blocked: 'definitely' }, ['AT/N', 'ATPIN 1234', 'ATO'], [['E DEVICE DEFINITELY BLOCKED.'], ['E DEVICE DEFINITELY BLOCKED.'], ['O']]],
    ['no AT/KQM', { noKqm: true }, ['ATPIN 1234', 'AT/KQM'], [['O'], ['E']]],
    ['W on AT&W', { refuseSave: true }, ['ATPIN 1234', 'AT&W'], [['O'], ['W']]],
    ['data mode', { dataModeAtStart: true }, ['AT/V', '+++', 'AT/V', 'ATO', 'AT/V'], [[], ['CM'], ['APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00'], ['O'], []]],
  ])('plays the fault: %s', (_name, faults, commands, answers) => {
    expect(run(sensor('pin-locked', faults).protocol, ...commands)).toEqual(answers);
  });

  it('answers "O" to a write of a stuck register but keeps its old value; other registers take theirs', () => {
    const { protocol, model } = sensor('lora-eu', { stuckRegisters: ['302'] });
    // The stuck register answers "O" to 0078 but still reads 003C, so only reading back shows the
    // loss.
    expect(run(protocol, 'ATS302=0078', 'ATS302?', 'ATS301=0E11', 'ATS301?')).toEqual([['O'], ['S302=003C'], ['O'], ['S301=0E11']]);
    expect(model.registers['302'].value).toBe('003C');
  });

  it('answers an empty line to AT/KQM when it has no hardware string', () => {
    // One empty line is not the same as no answer: `['']` still puts a line ending on the wire,
    // while `[]` sends nothing.
    expect(sensor('lora-eu', {}, { hardware: null }).protocol.answer('AT/KQM')).toEqual(['']);
  });
});

describe('CommandFramer', () => {
  // Commands must come out the same however the bytes are split. The LF that arrives a chunk after
  // its CR makes no empty command, and "+++" is cut out without a line ending, dropping the
  // garbage in front of it.
  it.each([
    [['AT/V\r\n'], ['AT/V']],
    [['AT', '/V\r', '\nATO\r\n'], ['AT/V', 'ATO']],
    [['+++'], ['+++']],
    [['+', '+', '+AT/V\n'], ['+++', 'AT/V']],
    [['garbage+++'], ['+++']],
    [['\r\n\r\nAT/N\r'], ['AT/N']],
  ])('cuts %j into %j', (chunks, commands) => {
    // One framer takes all chunks of a row, since it has to remember the unfinished command
    // between pushes.
    const framer = new CommandFramer();
    expect(chunks.flatMap((chunk) => framer.push(chunk))).toEqual(commands);
  });
});

describe('sensor models', () => {
  it.each(['lora-eu', 'lora-us', 'sigfox-eu', 'wmbus', 'no-kqm', 'pin-locked'])('loads %s', (name) => {
    const model = loadSensorModel(name);
    expect(model.version).toMatch(/^(?:APP_|RTU_)?.+_V\d{2}.\d{2}.\d{2}:.+_V\d{2}.\d{2}.\d{2}$/);
    expect(model.registers['304']).toBeDefined();
  });

  it.each([
    [null, 'not an object'],
    [{ name: 'x', version: 'v', network: 'LoRa', registers: { '300': { value: 1, read: 'customer', write: 'customer' } } }, '"registers.300.value" must be a text'],
    [{ name: 'x', version: 'v', network: 'LoRa', registers: {}, pin: '12' }, '"pin" must be four digits'],
    [{ name: 'x', version: 'v', network: 'LoRa', registers: {}, faults: { bogus: true } }, 'unknown fault "bogus"'],
    [{ name: 'x', version: 'v', network: 'LoRa', registers: {}, faults: { stuckRegisters: 302 } }, 'fault "stuckRegisters" must be a list of texts'],
  ])('refuses a bad model document %j', (document, finding) => {
    // The call is wrapped in a function so that `expect` can catch the error; a text given to
    // `toThrow` only has to occur somewhere in the message.
    expect(() => parseSensorModel(document)).toThrow(finding);
  });
});
