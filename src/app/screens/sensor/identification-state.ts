import { SENSOR_PARAMETERS_ACCESS, type CommonContextInteractor } from '../../core/records/context';
import { InterruptedSend } from '../shared/interrupted-send';
import { type ConnectionFailure, connectedSensorProblem } from './connection-failure';
import type { SensorScreenDevice } from './sensor-screen-services';

/** What the identification left for the card: the parameters' access, its failure, a send it cut short. */
export interface IdentificationState {
  navDisabled: boolean;
  problem?: ConnectionFailure;
  interruptedSend?: InterruptedSend;
}

/** Read from the store and the device manager, which tell no change of these: taken at known moments. */
export function identificationStateOf(
  context: CommonContextInteractor,
  device: Pick<SensorScreenDevice, 'getIdentificationFailure'>,
): IdentificationState {
  return {
    navDisabled: !context.getAccess(SENSOR_PARAMETERS_ACCESS),
    problem: connectedSensorProblem(device.getIdentificationFailure()),
    interruptedSend: context.get(InterruptedSend),
  };
}
