import { BehaviorSubject, type Observable } from 'rxjs';

import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import type { SensorPortWatch } from '../../../device/transport/sensor-port-watch';
import type { BatchReportFiles } from './batch-report-files';
import type { BatchRow } from './batch-report-csv';
import { provisionSensor, type ProvisionServices, type SensorStep } from './provision-sensor';

/** Where the run is: waiting for a sensor, working on one, or waiting for it to be unplugged. */
export type BatchStep = 'waiting' | SensorStep | 'unplug' | 'ended';

export interface BatchRunState {
  step: BatchStep;
  /** Every row of the run's report, earlier sessions' first, in the order they were done. */
  rows: readonly BatchRow[];
  done: number;
  failed: number;
  skipped: number;
  /** True once "Stop after this sensor" was asked. */
  stopAsked: boolean;
  /** Set when the run ended on a failure of its own (its report could not be written). */
  failure?: unknown;
  /** The row of the sensor just done in this run, while it waits to be unplugged (or the run has ended after it). */
  verdict?: BatchRow;
}

export interface BatchRunServices extends ProvisionServices {
  ports: Pick<SensorPortWatch, 'waitForSensor' | 'waitForUnplug'>;
  reports: Pick<BatchReportFiles, 'append'>;
}

function counted(rows: readonly BatchRow[], step: BatchStep, stopAsked: boolean, verdict: BatchRow | undefined): BatchRunState {
  const count = (result: BatchRow['result']) => rows.filter((row) => row.result === result).length;
  return {
    step,
    rows,
    done: count('success'),
    failed: count('failed'),
    skipped: count('skipped'),
    stopAsked,
    ...(verdict !== undefined && { verdict }),
  };
}

/**
 * One batch run: sensor after sensor, each provisioned and its row appended to the report before
 * the next. The run's PIN stays in this object only, for as long as the run lasts. A stop asked
 * while a sensor is worked on takes effect once its row is written; one asked while waiting for
 * a sensor to be plugged in or out takes effect at once.
 */
export class BatchRun {
  private readonly states: BehaviorSubject<BatchRunState>;
  private readonly waits = new AbortController();
  private readonly succeeded = new Set<string>();
  private rows: BatchRow[];
  private stopAsked = false;
  private started = false;
  /** The row of the sensor done last, until the next one is waited for. */
  private verdict?: BatchRow;
  private pin: string;

  constructor(
    private readonly services: BatchRunServices,
    private readonly record: ConfigurationRecord,
    private readonly reportFileName: string,
    pin: string,
    earlierRows: readonly BatchRow[] = [],
  ) {
    this.pin = pin;
    this.rows = [...earlierRows];
    for (const row of earlierRows) {
      this.remember(row);
    }
    this.states = new BehaviorSubject(counted(this.rows, 'waiting', false, undefined));
  }

  get state(): Observable<BatchRunState> {
    return this.states.asObservable();
  }

  get current(): BatchRunState {
    return this.states.value;
  }

  /** Runs until stopped, or until a row cannot be written; settles when the run has ended. */
  async run(): Promise<void> {
    if (this.started) {
      throw new Error('A batch run runs once');
    }
    this.started = true;
    const { logger } = this.services;
    logger.info('Batch run started: ' + this.reportFileName);
    try {
      while (!this.stopAsked) {
        this.verdict = undefined;
        this.show('waiting');
        const port = await this.services.ports.waitForSensor(this.waits.signal);
        const row = await provisionSensor(this.services, this.record, this.pin, this.succeeded, port, (step) => this.show(step));
        // The row first: the installer learns the outcome without waiting for the line to close.
        await this.services.reports.append(this.reportFileName, row);
        this.rows = [...this.rows, row];
        this.verdict = row;
        this.remember(row);
        this.show(this.current.step);
        await this.disconnect();
        if (this.stopAsked) {
          break;
        }
        this.show('unplug');
        await this.services.ports.waitForUnplug(this.waits.signal);
      }
    } catch (error) {
      if (!this.waits.signal.aborted) {
        logger.error('Batch run stopped by a failure', error);
        // A row that could not be written leaves its sensor connected.
        await this.disconnect();
        this.end(error);
        return;
      }
    }
    this.end();
  }

  /** Ends the run once the current sensor is done, or at once when no sensor is being worked on. */
  stopAfterThisSensor(): void {
    if (this.stopAsked) {
      return;
    }
    this.stopAsked = true;
    const step = this.current.step;
    if (step === 'waiting' || step === 'unplug') {
      this.waits.abort();
    }
    this.show(step);
  }

  /** True while a sensor is being connected or written: leaving now would cut it off. */
  isWorkingOnSensor(): boolean {
    const step = this.current.step;
    return step === 'connecting' || step === 'backing-up' || step === 'sending';
  }

  private disconnect(): Promise<void> {
    return this.services.device.stopConnection().catch((error: unknown) => this.services.logger.warn('Disconnection failed', error));
  }

  private remember(row: BatchRow): void {
    if (row.result === 'success' && row.networkId !== '') {
      this.succeeded.add(row.networkId);
    }
  }

  private show(step: BatchStep): void {
    this.states.next(counted(this.rows, step, this.stopAsked, this.verdict));
  }

  private end(failure?: unknown): void {
    this.pin = '';
    this.services.logger.info('Batch run ended');
    this.states.next({ ...counted(this.rows, 'ended', this.stopAsked, this.verdict), ...(failure !== undefined && { failure }) });
    this.states.complete();
  }
}
