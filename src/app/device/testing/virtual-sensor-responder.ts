import { AnswerFaults } from '../../../../simulator/answer-faults';
import { CommandFramer } from '../../../../simulator/command-framer';
import { loadSensorModel, type SensorFaults, type SensorModel } from '../../../../simulator/sensor-model';
import { SensorProtocol } from '../../../../simulator/sensor-protocol';
import type { FakeSerialLine, Responder } from './fake-serial-line';

/** A model of simulator/models, with faults and changes applied. */
export function sensorModel(name: string, faults: Partial<SensorFaults> = {}, changes: Partial<SensorModel> = {}): SensorModel {
  const model = { ...loadSensorModel(name), ...changes };
  Object.assign(model.faults, faults);
  return model;
}

/**
 * Answers on a scripted line the way the virtual sensor answers on a pseudo-terminal, noise
 * included. An answer that the faults delay reaches the line later (it needs the line), and the
 * answers after it wait behind it, as the sensor answers one command after the other.
 */
export function virtualSensorResponder(model: SensorModel, line?: FakeSerialLine): Responder {
  const protocol = new SensorProtocol(model);
  const framer = new CommandFramer();
  const faults = new AnswerFaults(model);
  let busyUntil = 0;
  return (text) => {
    let now = '';
    for (const command of framer.push(text)) {
      const lines = protocol.answer(command);
      if (lines.length === 0) {
        continue;
      }
      const shaped = faults.shape(command, lines);
      const answer = shaped.lines.map((answerLine) => `${answerLine}\r\n`).join('');
      const at = Math.max(Date.now(), busyUntil) + shaped.delayMs;
      if (at <= Date.now()) {
        now += answer;
      } else if (line) {
        busyUntil = at;
        setTimeout(() => line.receive(answer), at - Date.now());
      } else {
        throw new Error('A delayed answer needs the line to reach');
      }
    }
    return now === '' ? undefined : now;
  };
}
