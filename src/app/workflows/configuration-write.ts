import type { ProductInfo, ProductParameter } from '../catalog/product-info';
import type { CommonConfigurationBackupInteractor } from '../configurations/configuration-backups';
import type { ConfigurationRecord } from '../configurations/configuration-document';
import { CallGate } from '../core/bridge/call-gate';
import { ErrorCode } from '../core/errors/error-code';
import { InteractorError } from '../core/errors/errors';
import type { Logger } from '../core/errors/logger';
import type { ProgressHandle } from '../core/async/progress-handle';
import type { ParameterModel } from '../sensor_config/mapping/parameter-model';
import type { CommonSensorConfigurationInteractor } from '../sensor_config/mapping/sensor-configuration-interactor';

/** What a send writes: the parameters of one tab that hold a value, and how. */
export interface ConfigurationWrite {
  tab: string;
  /** Every parameter of the tab, as a backup reads them. */
  tabParameters: ProductParameter[];
  parameters: ProductParameter[];
  model: ParameterModel;
  /** A network configuration is written at the provider access level. */
  providerAccess: boolean;
}

/** One tab's backups as a send takes them: one before writing, the old ones removed after. */
export interface TabBackup {
  /** Backs the tab up, reading it through `readTab` when its values are not at hand; `gate` names the file write's call. */
  backUp(readTab: () => Promise<ParameterModel>, gate?: CallGate): Promise<unknown>;
  /** Removes the backups beyond the kept number. */
  prune(): Promise<void>;
}

export type SendBackups = Pick<CommonConfigurationBackupInteractor, 'backUp' | 'prune'>;

/** The backup of one sensor's tab, read from the sensor for each backup. */
export function tabBackupOf(backups: SendBackups, sensor: { networkId: string; product: ProductInfo }, tab: string): TabBackup {
  const { networkId, product } = sensor;
  return {
    backUp: (readTab, gate) => backups.backUp({ networkId, product, tab }, readTab, gate),
    prune: () => backups.prune(networkId, tab),
  };
}

export interface WriteServices {
  writer: Pick<CommonSensorConfigurationInteractor, 'readFromDevice' | 'writeToDevice'>;
  logger: Logger;
}

/** The steps of a write that a screen names. */
export type WriteStep = 'backing-up' | 'sending';

/** A write that was sent and saved; old backups that stay are no failure of it. */
export interface WriteOutcome {
  /**
   * Settles, never failing, once the old backups were pruned: true when some stayed. The write's
   * result need not wait for it.
   */
  oldBackupsKept: Promise<boolean>;
}

/**
 * The parameters for which the configuration holds a value. A file never holds the parameters
 * kept out of files, and an edited one may hold null for a cleared field; sending those would
 * make the whole write fail.
 */
export function parametersWithValues(parameters: readonly ProductParameter[], values: Readonly<ParameterModel>): ProductParameter[] {
  return parameters.filter((parameter) => Object.hasOwn(values, parameter.id) && values[parameter.id] !== null && values[parameter.id] !== undefined);
}

function documentOf(record: ConfigurationRecord | undefined): { productVersion?: unknown; tab?: unknown; values?: unknown } {
  const config: unknown = record?.config;
  return typeof config === 'object' && config !== null ? config : {};
}

/**
 * Checks that the connected product runs exactly the firmware the configuration was taken from,
 * and gives what to write; fails with `DC_NOT_SUPPORTED` (nothing to write) otherwise.
 */
export function planConfigurationWrite(product: ProductInfo, record: ConfigurationRecord | undefined, logger: Logger): ConfigurationWrite {
  const { productVersion, tab, values } = documentOf(record);
  logger.debug('Connected product version ' + product.version);
  logger.debug('Configuration product version ' + String(productVersion));
  if (product.version !== productVersion) {
    throw new InteractorError(ErrorCode.DC_NOT_SUPPORTED, 'The connected sensor runs other firmware versions');
  }
  if (typeof values !== 'object' || values === null) {
    throw new InteractorError(ErrorCode.CO_NOT_VALID, 'The configuration holds no values');
  }
  const model = values as ParameterModel;
  const all = product.groups.filter((group) => group.tab === tab).flatMap((group) => group.parameters);
  const parameters = parametersWithValues(all, model);
  logger.debug(product.name + ' ' + parameters.map((parameter) => parameter.name).join(','));
  return { tab: String(tab), tabParameters: all, parameters, model, providerAccess: tab === 'network' };
}

/**
 * The one send path: backs up the sensor's tab, then writes the values and saves them; nothing is
 * written unless the backup is. Once saved, the old backups are pruned; when that fails the
 * outcome says so, later. Fails with the backup's or the write's failure, as they give it.
 */
export async function writeWithBackup(
  services: WriteServices,
  backup: TabBackup,
  write: ConfigurationWrite,
  progress: ProgressHandle,
  onStep: (step: WriteStep) => void,
): Promise<WriteOutcome> {
  onStep('backing-up');
  // The write leaves right after the backup's file write, and the host holds it until that one succeeded.
  const gate = new CallGate();
  const backedUp = backup.backUp(() => services.writer.readFromDevice(write.tabParameters, progress, write.providerAccess), gate);
  const sending = backedUp.then(() => onStep('sending'));
  // Made ready while the backup is taken, the write reaches the sensor the moment the backup is written.
  const written = services.writer.writeToDevice(write.parameters, write.model, progress, write.providerAccess, sending, gate);
  // The write fails with the backup's failure, sending nothing: the backup's failure is said, and the write's is awaited first.
  await sending.catch(async (failure: unknown) => {
    await written.catch(() => undefined);
    throw failure;
  });
  await written;
  const oldBackupsKept = backup.prune().then(
    () => false,
    (error: unknown) => {
      services.logger.warn('Old backups could not be removed', error);
      return true;
    },
  );
  return { oldBackupsKept };
}
