import { getDateString } from '../../../configurations/configuration-names';
import { LOCATION_BATCH, type CommonFileStorageRepository } from '../../../storage/file-storage-repository';
import { REPORT_HEADER, parseReport, reportLine, type BatchRow } from './batch-report-csv';

/** A report file of an earlier run, with what it holds. */
export interface BatchRunFile {
  fileName: string;
  /** When the run began, as its file name tells it (ISO 8601 UTC, hyphens for colons). */
  startedAt: string;
  rows: BatchRow[];
}

const EXTENSION = '.csv';
/** "2026-05-04T10-20-30.400Z": fixed width, so the configuration name after it needs no escaping. */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/;
const STAMP_LENGTH = 24;
/** What a file name may not hold on any desktop platform. */
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\p{Cc}]/gu;

/** The configuration's name as it stands in report file names: a bare name whatever it holds. */
export function reportNamePart(configurationName: string): string {
  const name = configurationName.replace(UNSAFE_IN_FILE_NAME, '_').trim();
  return /^\.*$/.test(name) ? '_' + name : name;
}

/**
 * The report files of batch runs, one per run, named by the time the run began and the
 * configuration it sends: "<time> <configuration>.csv". A row reaches the disk before `append`
 * settles, so a crash keeps every finished row.
 */
export class BatchReportFiles {
  constructor(private readonly storage: CommonFileStorageRepository) {}

  /** Starts the report of a new run (its header written) and gives its file name. */
  async create(configurationName: string, now: Date): Promise<string> {
    const fileName = `${getDateString(now)} ${reportNamePart(configurationName)}${EXTENSION}`;
    await this.storage.append(LOCATION_BATCH, fileName, REPORT_HEADER);
    return fileName;
  }

  append(fileName: string, row: BatchRow): Promise<void> {
    return this.storage.append(LOCATION_BATCH, fileName, reportLine(row));
  }

  async read(fileName: string): Promise<BatchRow[]> {
    return parseReport(await this.storage.load(LOCATION_BATCH, fileName));
  }

  /**
   * Makes a run's report ready to take rows again: a last line that a crash cut short gets its
   * line end, so that the next row starts a line of its own.
   */
  async reopen(fileName: string): Promise<BatchRow[]> {
    const text = await this.storage.load(LOCATION_BATCH, fileName);
    if (text !== '' && !text.endsWith('\n')) {
      await this.storage.append(LOCATION_BATCH, fileName, '\r\n');
    }
    return parseReport(text);
  }

  /** The earlier runs of a configuration, the newest first. */
  async listRuns(configurationName: string): Promise<BatchRunFile[]> {
    const suffix = ' ' + reportNamePart(configurationName) + EXTENSION;
    const names = (await this.storage.list(LOCATION_BATCH))
      .filter((name) => name.endsWith(suffix) && name.length === STAMP_LENGTH + suffix.length && STAMP.test(name.slice(0, STAMP_LENGTH)))
      .sort()
      .reverse();
    const runs: BatchRunFile[] = [];
    for (const fileName of names) {
      runs.push({ fileName, startedAt: fileName.slice(0, STAMP_LENGTH), rows: await this.read(fileName) });
    }
    return runs;
  }
}
