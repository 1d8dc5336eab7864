import type { ProductParameter } from '../catalog/product-info';
import { valuesOfRead } from '../configurations/configuration-backups';
import type { ConfigurationRecord } from '../configurations/configuration-document';
import type { CommonContextInteractor } from '../core/records/context';
import type { ProgressHandle } from '../core/async/progress-handle';
import { ProductDescription } from '../core/records/product-description';
import type { PinProvider } from '../device/manager/pin-provider';
import type { ParameterModel } from '../sensor_config/mapping/parameter-model';
import { holdsSameValue } from '../sensor_config/mapping/same-value';
import {
  planConfigurationWrite,
  tabBackupOf,
  writeWithBackup,
  type ConfigurationWrite,
  type SendBackups,
  type TabBackup,
  type WriteServices,
  type WriteStep,
} from './configuration-write';
import { reachSensor, type ReachCatalog, type ReachDevice } from './reach-sensor';

export interface SendConfigurationServices extends WriteServices {
  device: ReachDevice;
  catalog: ReachCatalog;
  backups: SendBackups;
  /** Where the connected sensor's network identifier is found once it is identified. */
  context: Pick<CommonContextInteractor, 'get'>;
  promptPin: PinProvider;
}

/** The steps of a send; the write's steps come with what is written. */
export type SendStep = 'connecting' | 'reading' | WriteStep;

/** A write about to start: what it writes, and the values the sensor holds now. */
export interface PlannedWrite {
  write: ConfigurationWrite;
  held: ParameterModel;
}

/**
 * How a send ended: sent and saved (nothing written when the sensor held every value already),
 * cancelled at the question, or the failure with the parameters that were to be written.
 */
export type SendOutcome =
  | { sent: true; oldBackupsKept: boolean; written: readonly ProductParameter[] }
  | { sent: false; cancelled: true }
  | { sent: false; cancelled: false; failure: unknown; parameters: readonly ProductParameter[] };

/**
 * Writes a saved configuration to the sensor: connects and identifies it, checks that it runs
 * exactly the firmware the configuration was taken from, reads its tab, and writes the values that
 * differ from those read once `confirmWrite` agrees, backing the values read up first as every
 * send does. Never fails: the outcome says how it ended.
 */
export async function sendConfiguration(
  services: SendConfigurationServices,
  record: ConfigurationRecord | undefined,
  progress: ProgressHandle,
  onStep: (step: SendStep, write?: ConfigurationWrite) => void,
  confirmWrite: (planned: PlannedWrite) => Promise<boolean> = async () => true,
): Promise<SendOutcome> {
  let write: ConfigurationWrite | undefined;
  try {
    onStep('connecting');
    const product = await reachSensor(services.device, services.catalog, services.promptPin);
    const plan = planConfigurationWrite(product, record, services.logger);
    onStep('reading', plan);
    const held = await valuesOfRead(() => services.writer.readFromDevice(plan.tabParameters, progress, plan.providerAccess));
    const planned = (write = { ...plan, parameters: plan.parameters.filter((parameter) => !holdsSameValue(parameter, held[parameter.id], plan.model[parameter.id])) });
    if (planned.parameters.length === 0) {
      return { sent: true, oldBackupsKept: false, written: [] };
    }
    if (!(await confirmWrite({ write: planned, held }))) {
      return { sent: false, cancelled: true };
    }
    const networkId = services.context.get(ProductDescription)?.networkId ?? '';
    const backup = tabBackupOf(services.backups, { networkId, product }, planned.tab);
    // The values just read are those backed up: the sensor is not read twice.
    const backUpRead: TabBackup = { backUp: (_read, gate) => backup.backUp(async () => held, gate), prune: () => backup.prune() };
    const { oldBackupsKept } = await writeWithBackup(services, backUpRead, planned, progress, (step) => onStep(step, planned));
    return { sent: true, oldBackupsKept: await oldBackupsKept, written: planned.parameters };
  } catch (failure) {
    services.logger.error('Send configuration failed', failure);
    return { sent: false, cancelled: false, failure, parameters: write?.parameters ?? [] };
  }
}
