/*
 * Checks what `AnswerFaults` puts around an answer: delays, noise in a fixed cycle, chosen chatter
 * lines and random chatter from a seed. `shapes` sends different commands through one shaper,
 * while `play` repeats a single command to gather enough answers for counting. The last tests
 * cover the limits that `parseSensorModel` sets on these faults.
 */
import { describe, expect, it } from 'vitest';
import { AnswerFaults, CHATTER } from './answer-faults';
import { loadSensorModel, parseSensorModel, type SensorFaults } from './sensor-model';

const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

function shapes(faults: Partial<SensorFaults>, ...commands: string[]) {
  const model = loadSensorModel('lora-eu');
  Object.assign(model.faults, faults);
  const shaper = new AnswerFaults(model);
  return commands.map((command) => shaper.shape(command, ['O']));
}

describe('AnswerFaults', () => {
  it('leaves the answers alone without faults', () => {
    // `toEqual` passes over keys that are undefined, so an unset `trailing` makes no difference
    // here.
    expect(shapes({}, 'AT/V', 'ATS302?')).toEqual([
      { delayMs: 0, lines: ['O'] },
      { delayMs: 0, lines: ['O'] },
    ]);
  });

  it('delays every answer, and the slow commands by more', () => {
    const shaped = shapes({ answerDelayMs: 5, slowCommands: ['ATS302?', 'AT&W'], slowDelayMs: 700 }, 'ATS301?', 'ATS302?', 'AT&W', 'ATS3020?');
    expect(shaped.map(({ delayMs }) => delayMs)).toEqual([5, 705, 705, 5]);
  });

  // Noise counts on across the commands of a row: in the last case the second `AT/V` is the third
  // command but the second counted answer, so it gets the second noise line.
  it.each<[string, Partial<SensorFaults>, string[][]]>([
    ['before every answer', { noiseLines: 1 }, [['LORAMAC: JOIN PENDING', 'O'], ['\u0000\u001b[2K#', 'O'], ['TX DONE 14dBm', 'O'], ['RX 3A7F0C -92dBm', 'O']]],
    ['before every second answer', { noiseLines: 2, noiseEvery: 2 }, [['O'], ['\u0000\u001b[2K#', 'TX DONE 14dBm', 'O'], ['O'], ['RX 3A7F0C -92dBm', 'LORAMAC: JOIN PENDING', 'O']]],
    ['only before the version, every second one', { noiseLines: 1, noiseEvery: 2, noisyCommands: ['AT/V'] }, [['O'], ['O'], ['\u0000\u001b[2K#', 'O'], ['O']]],
  ])('sends noise %s', (_case, faults, lines) => {
    expect(shapes(faults, 'AT/V', 'ATS304?', 'AT/V', 'AT/KQM').map((shaped) => shaped.lines)).toEqual(lines);
  });

  // `ATPIN 1234` is matched by the chosen `ATPIN`, so a command's argument does not keep it from
  // being chosen. An empty choice means every command, and noise comes ahead of chatter.
  it.each<[string, Partial<SensorFaults>, string[][]]>([
    ['before the answers to the chosen commands', { chatterLines: ['TX DUTY CYCLE NO'], chatterOn: ['AT&W', 'ATPIN'] }, [['O'], ['TX DUTY CYCLE NO', 'O'], ['O'], ['TX DUTY CYCLE NO', 'O']]],
    ['before every answer when no command is chosen', { chatterLines: ['RADIO INFO', 'LORAMAC: JOIN PENDING'] }, [['RADIO INFO', 'LORAMAC: JOIN PENDING', 'O'], ['RADIO INFO', 'LORAMAC: JOIN PENDING', 'O'], ['RADIO INFO', 'LORAMAC: JOIN PENDING', 'O'], ['RADIO INFO', 'LORAMAC: JOIN PENDING', 'O']]],
    ['after the noise', { chatterLines: ['RADIO INFO'], chatterOn: ['AT&W'], noiseLines: 1, noisyCommands: ['AT&W'] }, [['O'], ['LORAMAC: JOIN PENDING', 'RADIO INFO', 'O'], ['O'], ['O']]],
  ])('prints the chosen chatter %s', (_case, faults, lines) => {
    expect(shapes(faults, 'ATS304?', 'AT&W', 'AT/KQM', 'ATPIN 1234').map((shaped) => shaped.lines)).toEqual(lines);
  });

  describe('random chatter', () => {
    const dump = ['S300=0001', 'S301=0E10', 'O'];
    // One shaper gives all the answers, so the random sequence runs on from answer to answer
    // instead of starting again.
    const play = (faults: Partial<SensorFaults>, answers: number) => {
      const model = loadSensorModel('lora-eu');
      Object.assign(model.faults, faults);
      const shaper = new AnswerFaults(model);
      return Array.from({ length: answers }, () => shaper.shape('AT/S', dump));
    };

    it('plays the same lines again for the same seed, and others for another seed', () => {
      expect(play({ randomChatter: 30, chatterSeed: 7 }, 40)).toEqual(play({ randomChatter: 30, chatterSeed: 7 }, 40));
      // Forty answers of three lines offer 160 places for chatter, which makes an equal outcome
      // from two seeds very unlikely.
      expect(play({ randomChatter: 30, chatterSeed: 8 }, 40)).not.toEqual(play({ randomChatter: 30, chatterSeed: 7 }, 40));
    });

    it('puts lines drawn from the set before, between and after the answer lines, leaving these in order', () => {
      const shaped = play({ randomChatter: 30, chatterSeed: 7 }, 200);
      // Chatter is whatever is not an answer line, so this works only while `CHATTER` shares no
      // line with `dump`. Lines after the last answer line come apart, in `trailing`, which may be
      // missing.
      const chatter = shaped.flatMap(({ lines, trailing }) => [...lines.filter((line) => !dump.includes(line)), ...(trailing ?? [])]);
      // Equal sets check both ways: no line from elsewhere, and no line of the set left unused.
      // About 240 draws are expected (200 answers, four places, 30 percent).
      expect(new Set(chatter)).toEqual(new Set(CHATTER));
      // A lost, repeated or moved answer line would change the joined text.
      expect(shaped.every(({ lines }) => lines.filter((line) => dump.includes(line)).join() === dump.join())).toBe(true);
      // At 30 percent, each of the four places gets a line in about 60 of the 200 answers.
      const before = (answerLine: string) => shaped.filter(({ lines }) => CHATTER.includes(lines[lines.indexOf(answerLine) - 1])).length;
      // Where an answer line comes first, the index is -1 and the lookup gives undefined, which
      // counts as no chatter.
      const counts = [...dump.map(before), shaped.filter(({ trailing }) => trailing).length];
      // The spread around 60 is about 6.5 (the root of 200 × 0.3 × 0.7), so the bounds lie more
      // than four times that away. The fixed seed gives the same counts on each run.
      expect(counts.every((count) => count > 30 && count < 90)).toBe(true);
    });

    // At 100 percent each of the three answer lines has one chatter line before it, six lines in
    // all, and one more follows in `trailing`.
    it.each([
      [100, 3, 1],
      [0, 0, 0],
    ])('at %i percent, gives %i lines before the answer lines and %i after', (randomChatter, before, after) => {
      const [shaped] = play({ randomChatter, chatterSeed: 3 }, 1);
      expect(shaped.lines).toHaveLength(dump.length + before);
      expect(shaped.trailing?.length ?? 0).toBe(after);
    });
  });

  // 101 is the first whole number past the limit. The line break in `chatterLines` would turn one
  // chatter line into two, the second reading like the answer `O`.
  it.each([
    [{ randomChatter: 101 }, 'fault "randomChatter" must be a percentage from 0 to 100'],
    [{ chatterLines: ['RADIO INFO\r\nO'] }, 'fault "chatterLines" must hold single lines'],
    [{ chatterOn: 'AT&W' }, 'fault "chatterOn" must be a list of texts'],
    [{ slowCommands: 'ATS302?' }, 'fault "slowCommands" must be a list of texts'],
    [{ noisyCommands: [1] }, 'fault "noisyCommands" must be a list of texts'],
    [{ slowDelayMs: '700' }, 'fault "slowDelayMs" must be a number'],
  ])('refuses the model fault %j', (faults, finding) => {
    // Given a text, `toThrow` looks for it anywhere in the message, so the message may say more
    // around it.
    expect(() => parseSensorModel({ name: 'x', version: VERSION, network: 'LoRa', registers: {}, faults })).toThrow(finding);
  });

  it('reads list faults from a model document', () => {
    const model = parseSensorModel({ name: 'x', version: VERSION, network: 'LoRa', registers: {}, faults: { slowCommands: ['AT&W'], slowDelayMs: 5300 } });
    expect([model.faults.slowCommands, model.faults.slowDelayMs, model.faults.noisyCommands]).toEqual([['AT&W'], 5300, []]);
  });
});
