import type { CommonNetworkReadings } from '../../../configurations/network-export/network-readings';
import type { Logger } from '../../../core/errors/logger';
import { readNetworkDevice, type NetworkValuesReader } from '../../../workflows/network-hand-off';
import type { NetworkExportAction } from '../../shared/network-export/network-export-action';
import type { BatchRow } from './batch-report-csv';
import type { ProvisionServices } from './provision-sensor';

/**
 * The network server's side of batch runs: each sensor's network values read back once it is
 * written, and the export of a run's configured sensors.
 */
export class BatchHandOff {
  constructor(
    private readonly readings: Pick<CommonNetworkReadings, 'add' | 'devicesOf'>,
    private readonly reader: NetworkValuesReader,
    private readonly exporter: Pick<NetworkExportAction, 'run'>,
    private readonly logger: Logger,
  ) {}

  /** What a run tells of each sensor it wrote, for the run's report file. */
  forRun(reportFileName: string): NonNullable<ProvisionServices['handOff']> {
    return async (product, sensor) => {
      await this.readings.add(reportFileName, await readNetworkDevice(this.reader, product, sensor, this.logger));
    };
  }

  /** Exports the sensors the run configured: its report's successful rows, with the values read back from them. */
  async exportRun(reportFileName: string, rows: readonly BatchRow[]): Promise<void> {
    const configured = rows.filter((row) => row.result === 'success').map(({ reference, networkId }) => ({ reference, networkId }));
    let candidates;
    try {
      candidates = await this.readings.devicesOf(reportFileName, configured);
    } catch (error) {
      this.logger.warn('Network values of the run could not be read', error);
      candidates = { devices: [], notRead: configured };
    }
    await this.exporter.run(reportFileName.replace(/\.csv$/, ''), candidates);
  }
}
