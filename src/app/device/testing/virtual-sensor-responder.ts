import { CommandFramer } from '../../../../simulator/command-framer';
import { loadSensorModel, type SensorFaults, type SensorModel } from '../../../../simulator/sensor-model';
import { SensorProtocol } from '../../../../simulator/sensor-protocol';
import type { Responder } from './fake-serial-line';

/** A model of simulator/models, with faults and changes applied. */
export function sensorModel(name: string, faults: Partial<SensorFaults> = {}, changes: Partial<SensorModel> = {}): SensorModel {
  const model = { ...loadSensorModel(name), ...changes };
  Object.assign(model.faults, faults);
  return model;
}

/** Answers on a scripted line the way the virtual sensor answers on a pseudo-terminal. */
export function virtualSensorResponder(model: SensorModel): Responder {
  const protocol = new SensorProtocol(model);
  const framer = new CommandFramer();
  return (text) => {
    const lines = framer.push(text).flatMap((command) => protocol.answer(command));
    return lines.length > 0 ? lines.map((line) => `${line}\r\n`).join('') : undefined;
  };
}
