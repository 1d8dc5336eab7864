import type { ProductParameter } from '../catalog/product-info';
import type { ConfigurationRecord } from '../configurations/configuration-document';
import type { CommonContextInteractor } from '../core/records/context';
import type { ProgressHandle } from '../core/async/progress-handle';
import { ProductDescription } from '../core/records/product-description';
import type { PinProvider } from '../device/manager/pin-provider';
import {
  planConfigurationWrite,
  tabBackupOf,
  writeWithBackup,
  type ConfigurationWrite,
  type SendBackups,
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
export type SendStep = 'connecting' | WriteStep;

/** How a send ended: sent and saved, or the failure with the parameters that were to be written. */
export type SendOutcome =
  | { sent: true; oldBackupsKept: boolean }
  | { sent: false; failure: unknown; parameters: readonly ProductParameter[] };

/**
 * Writes a saved configuration to the sensor: connects and identifies it, checks that it runs
 * exactly the firmware the configuration was taken from, then backs up its tab and writes, as
 * every send does. Never fails: the outcome says how it ended.
 */
export async function sendConfiguration(
  services: SendConfigurationServices,
  record: ConfigurationRecord | undefined,
  progress: ProgressHandle,
  onStep: (step: SendStep, write?: ConfigurationWrite) => void,
): Promise<SendOutcome> {
  let write: ConfigurationWrite | undefined;
  try {
    onStep('connecting');
    const product = await reachSensor(services.device, services.catalog, services.promptPin);
    const planned = (write = planConfigurationWrite(product, record, services.logger));
    const networkId = services.context.get(ProductDescription)?.networkId ?? '';
    const backup = tabBackupOf(services.backups, { networkId, product }, planned.tab);
    const { oldBackupsKept } = await writeWithBackup(services, backup, planned, progress, (step) => onStep(step, planned));
    return { sent: true, oldBackupsKept };
  } catch (failure) {
    services.logger.error('Send configuration failed', failure);
    return { sent: false, failure, parameters: write?.parameters ?? [] };
  }
}
