/*
 * Checks the delay and the noise lines that `AnswerFaults` adds to an answer, and how
 * `parseSensorModel` reads or refuses fault settings. A row of commands goes through one shaper,
 * so the expected values show how its noise moves on from one answer to the next.
 */
import { describe, expect, it } from 'vitest';
import { AnswerFaults } from './answer-faults';
import { loadSensorModel, parseSensorModel, type SensorFaults } from './sensor-model';

const VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';

/**
 * Faults that a case does not name keep the values of the loaded model.
 */
function shapes(faults: Partial<SensorFaults>, ...commands: string[]) {
  const model = loadSensorModel('lora-eu');
  Object.assign(model.faults, faults);
  const shaper = new AnswerFaults(model);
  return commands.map((command) => shaper.shape(command, ['O']));
}

describe('AnswerFaults', () => {
  it('leaves the answers alone without faults', () => {
    expect(shapes({}, 'AT/V', 'ATS302?')).toEqual([
      { delayMs: 0, lines: ['O'] },
      { delayMs: 0, lines: ['O'] },
    ]);
  });

  it('delays every answer, and the slow commands by more', () => {
    const shaped = shapes({ answerDelayMs: 5, slowCommands: ['ATS302?', 'AT&W'], slowDelayMs: 700 }, 'ATS301?', 'ATS302?', 'AT&W', 'ATS3020?');
    // A slow command waits for both delays, 5 + 700 = 705. `ATS3020?` is one digit away from the
    // slow `ATS302?` and keeps the 5.
    expect(shaped.map(({ delayMs }) => delayMs)).toEqual([5, 705, 705, 5]);
  });

  it.each<[string, Partial<SensorFaults>, string[][]]>([
    ['before every answer', { noiseLines: 1 }, [['LORAMAC: JOIN PENDING', 'O'], ['\u0000\u001b[2K#', 'O'], ['TX DONE 14dBm', 'O'], ['RX 3A7F0C -92dBm', 'O']]],
    ['before every second answer', { noiseLines: 2, noiseEvery: 2 }, [['O'], ['\u0000\u001b[2K#', 'TX DONE 14dBm', 'O'], ['O'], ['RX 3A7F0C -92dBm', 'LORAMAC: JOIN PENDING', 'O']]],
    ['only before the version, every second one', { noiseLines: 1, noiseEvery: 2, noisyCommands: ['AT/V'] }, [['O'], ['O'], ['\u0000\u001b[2K#', 'O'], ['O']]],
  ])('sends noise %s', (_case, faults, lines) => {
    expect(shapes(faults, 'AT/V', 'ATS304?', 'AT/V', 'AT/KQM').map((shaped) => shaped.lines)).toEqual(lines);
  });

  it.each([
    [{ slowCommands: 'ATS302?' }, 'fault "slowCommands" must be a list of texts'],
    [{ noisyCommands: [1] }, 'fault "noisyCommands" must be a list of texts'],
    [{ slowDelayMs: '700' }, 'fault "slowDelayMs" must be a number'],
  ])('refuses the model fault %j', (faults, finding) => {
    expect(() => parseSensorModel({ name: 'x', version: VERSION, network: 'LoRa', registers: {}, faults })).toThrow(finding);
  });

  it('reads list faults from a model document', () => {
    const model = parseSensorModel({ name: 'x', version: VERSION, network: 'LoRa', registers: {}, faults: { slowCommands: ['AT&W'], slowDelayMs: 5300 } });
    // A list the document leaves out is read as an empty one.
    expect([model.faults.slowCommands, model.faults.slowDelayMs, model.faults.noisyCommands]).toEqual([['AT&W'], 5300, []]);
  });
});
