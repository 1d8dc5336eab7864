import { computed, signal } from '@angular/core';
import { PristineChangeEvent, type FormGroup } from '@angular/forms';
import type { Subscription } from 'rxjs';
import type { ProductInfo, ProductTab } from '../../catalog/product-info';
import type { BackupEntry } from '../../configurations/configuration-backups';
import type { CommonContextInteractor } from '../../core/records/context';
import { SENSOR_PARAMETERS_ACCESS } from '../../core/records/context';
import { ErrorCode } from '../../core/errors/error-code';
import { errorCodeOf, isParameterFailure, messageOf } from '../../core/errors/errors';
import type { Logger } from '../../core/errors/logger';
import { ProductDescription } from '../../core/records/product-description';
import { copyParameterModel, type ParameterModel } from '../../sensor_config/mapping/parameter-model';
import { PHASE_TEXTS } from '../shared/not-taken-line';
import { hasChangedControl } from '../shared/parameters-form/changed-controls';
import { InterruptedSend, isLinkLost, possiblyWritten } from '../shared/interrupted-send';
import type { PendingParameterChanges } from '../shared/pending-parameter-changes';
import { ParametersFormRecord } from './parameters-form-record';
import { isFailureModel, reportItemsOf, reportLineOf, type ReportItem } from './parameters-report';
import { KeptForm } from './kept-form';
import { ShownProgress } from './shown-progress';
import { TabBackups, type ParametersPageBackups } from './tab-backups';
import { writeWithBackup, type WriteStep } from '../../workflows/configuration-write';
import {
  PARAMETERS_PAGE_TIMINGS,
  type ParametersPageDevice,
  type ParametersPageLibrary,
  type ParametersStatus,
  type PendingChangesOutcome,
  type TabChanges,
  type WrittenChanges,
} from './parameters-page-contract';

export type { ParametersPageBackups, ParametersPageDevice, ParametersPageLibrary, ParametersStatus, PendingChangesOutcome, ReportItem, TabChanges, WrittenChanges };

/**
 * One tab of the connected sensor: reads it, holds the edited values and writes back what changed.
 * The view shows its signals; every operation ends in a status, never in a thrown error.
 */
export class SensorParametersPage {
  readonly processing = signal(true);
  readonly timeout = signal(false);
  readonly status = signal<ParametersStatus>('none');
  readonly reportItems = signal<ReportItem[]>([]);
  readonly productInfo = signal<ProductInfo>({ name: '', version: '', type: 'APP', network: '', groups: [] });
  /**
   * The tab's values. The form edits this same object in place, so every set announces a change,
   * also of the object held: the form then shows the entries the page changed.
   */
  readonly model = signal<ParameterModel>({}, { equal: () => false });
  /** Set when a send succeeded but the backups beyond the kept number could not be removed. */
  readonly oldBackupsKept = signal(false);
  /** What the last send wrote, shown until the next edit or operation. */
  readonly written = signal<WrittenChanges | undefined>(undefined);
  readonly progressHandle = new ShownProgress();
  readonly form = new KeptForm();
  /** Every parameter of the tab, group by group, in description order. */
  readonly parameters = computed(() => this.productInfo().groups.flatMap((group) => group.parameters));
  readonly progressPercent = computed(() => String(Math.round(this.progressHandle.done() * 100)));
  /** The key of the step a send is in ("Verifying values"); none while reading. */
  readonly progressStep = computed(() => {
    const phase = this.progressHandle.phaseShown();
    return phase === null ? undefined : PHASE_TEXTS[phase];
  });
  private attempt = 0;
  private slowTimer?: ReturnType<typeof setTimeout>;
  private successTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  private readonly backups: TabBackups;
  private readonly edits: Subscription;

  constructor(
    readonly tab: ProductTab,
    readonly formGroup: FormGroup,
    private readonly device: ParametersPageDevice,
    private readonly library: ParametersPageLibrary,
    backups: ParametersPageBackups,
    private readonly context: CommonContextInteractor,
    private readonly logger: Logger,
  ) {
    this.backups = new TabBackups(backups, () => ({
      networkId: context.get(ProductDescription)?.networkId ?? '',
      product: this.productInfo(),
      tab,
    }));
    // A control marked changed is an edit (typed, set to defaults, loaded): the last send's result is past.
    this.edits = formGroup.events.subscribe((event) => {
      if (event instanceof PristineChangeEvent && !event.pristine) {
        this.written.set(undefined);
      }
    });
  }

  get providerAccess(): boolean {
    return this.tab === 'network';
  }

  async start(): Promise<void> {
    this.status.set('none');
    this.context.add(ParametersFormRecord, new ParametersFormRecord(this.formGroup));
    let product: ProductInfo;
    try {
      product = await this.device.getConnectedProduct();
    } catch (error) {
      if (errorCodeOf(error) === ErrorCode.CA_NOT_VALID) {
        this.logger.warn('Connected product is not valid', error);
        this.status.set('error-loading');
      } else {
        this.logger.error('Connected product could not be obtained', error);
      }
      this.processing.set(false);
      return;
    }
    this.filterProductBasedOnType(product);
    await this.update();
  }

  destroy(): void {
    this.destroyed = true;
    this.edits.unsubscribe();
    clearTimeout(this.slowTimer);
    clearTimeout(this.successTimer);
  }

  filterProductBasedOnType(product: ProductInfo): void {
    this.productInfo.update((shown) => ({
      ...shown,
      name: product.name,
      version: product.version,
      groups: product.groups.filter((group) => group.tab === this.tab),
    }));
  }

  canChangeView(): boolean {
    return !hasChangedControl(this.formGroup);
  }

  interrupt(): void {
    this.progressHandle.interrupt();
  }

  async update(): Promise<void> {
    this.logger.info('Update parameters');
    this.resetForProcessing();
    try {
      this.model.set(await this.backups.read(() => this.readTab()));
    } catch (failure) {
      if (isFailureModel(failure)) {
        this.generateReport(failure);
        this.model.set(failure);
      }
      this.setStatus('error-processing');
    }
    this.endProcessing();
  }

  /** The parameters whose controls are changed, with their values and those the sensor holds. */
  changes(): TabChanges {
    const parameters = this.parameters().filter((parameter) => this.formGroup.get(parameter.id)?.dirty);
    const values = Object.fromEntries(parameters.map((parameter) => [parameter.id, this.model()[parameter.id]]));
    const held = this.backups.valuesHeld;
    return { parameters, values, ...(held !== undefined && { before: copyParameterModel(held) }) };
  }

  async send(): Promise<void> {
    const changes = this.changes();
    const changed = [...changes.parameters];
    if (changed.length === 0) {
      this.setStatus('success');
      return;
    }
    // With values at hand the backup is one file write, taken before the form is hidden so that
    // the changes stay marked when it fails; without, the tab is read first as any operation.
    const valuesAtHand = this.backups.hasValues;
    if (!valuesAtHand) {
      this.resetForProcessing();
    }
    const edits = changes.values;
    // Taken before writing: an unplug soon removes the connected sensor's record.
    const sensor = this.context.get(ProductDescription);
    const keptFor = { networkId: sensor?.networkId ?? '', firmware: sensor?.version ?? '' };
    const write = { tab: this.tab, tabParameters: this.parameters(), parameters: changed, model: this.model(), providerAccess: this.providerAccess };
    let step: WriteStep = 'backing-up';
    try {
      const { oldBackupsKept } = await writeWithBackup({ writer: this.device, logger: this.logger }, this.backups, write, this.progressHandle, (next) => {
        step = next;
        if (next === 'sending' && valuesAtHand) {
          this.resetForProcessing(true);
        }
      });
      this.backups.written(edits);
      this.setStatus('success');
      this.written.set({ ...changes, verified: this.progressHandle.getPhase() === 'verifying' });
      this.form.ended(true);
      // Said once the prune ended, unless another operation began meanwhile.
      const attempt = this.attempt;
      void oldBackupsKept.then((kept) => kept && attempt === this.attempt && this.oldBackupsKept.set(true));
    } catch (failure) {
      if (step === 'backing-up') {
        this.backupFailed(failure, valuesAtHand);
        return;
      }
      this.backups.forget();
      this.form.ended(false);
      if (isLinkLost(failure)) {
        // The page goes with the sensor: the edits wait for the same sensor to be plugged in again.
        const written = possiblyWritten(changed, isFailureModel(failure) ? failure : undefined, this.progressHandle.getPhase());
        const names = written.map((parameter) => parameter.name);
        this.context.add(InterruptedSend, new InterruptedSend(this.tab, this.productInfo().version, keptFor.networkId, keptFor.firmware, edits, names));
      }
      if (errorCodeOf(failure) === ErrorCode.CM_INCONSISTENT_CONFIG) {
        this.setStatus('error-saving');
      } else if (isFailureModel(failure)) {
        this.generateReport(failure);
        this.model.set({ ...copyParameterModel(this.model()), ...failure });
        // Nothing was saved when a value did not take; that is said apart from other failures.
        this.setStatus(this.reportItems().some((item) => item.notTaken) ? 'error-verifying' : 'error-processing');
      } else {
        this.logger.error('Send failed', failure);
        this.setStatus('error-processing');
      }
    }
    this.endProcessing();
  }

  /** The tab's values as the sensor holds them (not the form's edits); none before a read. */
  valuesRead(): Readonly<ParameterModel> | undefined {
    return this.backups.valuesHeld;
  }

  /** The backups of the connected sensor's tab, newest first. */
  listBackups(): Promise<BackupEntry[]> {
    return this.backups.list();
  }

  /** Loads a backup's values as changes, as `import` does; gives the ids unknown to this tab. */
  async restoreBackup(fileName: string): Promise<string[]> {
    this.logger.info('Restore backup');
    return this.loadChanges(await this.backups.load(fileName));
  }

  setToDefaults(): void {
    this.logger.info('Set parameters to default');
    const model = this.model();
    for (const parameter of this.parameters()) {
      if (parameter.noSetToDefaults) {
        continue;
      }
      const entry = model[parameter.id];
      const fallback = parameter.control.defaultValue;
      if (entry === fallback || entry === String(fallback)) {
        continue;
      }
      model[parameter.id] = fallback;
      this.formGroup.get(parameter.id)?.markAsDirty();
    }
    this.model.set(model);
  }

  /**
   * Loads a saved configuration's values as changes. Ids that are not parameters of this tab
   * are left out, and reported by the returned list so the user is told.
   */
  async import(name: string): Promise<string[]> {
    this.logger.info('Import configuration');
    return this.loadChanges(await this.library.import(name, this.productInfo(), this.tab));
  }

  /**
   * Puts the values in the form as changes, to be sent like any edit; gives the ids that are no
   * parameter of this tab, which are left out.
   */
  loadChanges(values: Readonly<ParameterModel>): string[] {
    const known = new Set(this.parameters().map((parameter) => parameter.id));
    const ignored: string[] = [];
    const model = this.model();
    for (const [id, value] of Object.entries(values)) {
      if (!known.has(id)) {
        ignored.push(id);
        continue;
      }
      model[id] = value;
      this.formGroup.get(id)?.setValue(value);
      this.formGroup.get(id)?.markAsDirty();
    }
    this.model.set(model);
    this.setStatus('success');
    return ignored;
  }

  /**
   * Loads values chosen on another screen, once the tab has been read; refused when the
   * connected sensor runs other firmware than they were chosen for, or when its values could
   * not be read (the report of that read stays on screen).
   */
  loadPendingChanges(pending: PendingParameterChanges): PendingChangesOutcome {
    const status = this.status();
    if (this.productInfo().version === '' || (status !== 'none' && status !== 'success')) {
      return 'not-read';
    }
    if (this.productInfo().version !== pending.productVersion) {
      return 'other-firmware';
    }
    this.logger.info('Load selected values');
    this.loadChanges(pending.values);
    return 'loaded';
  }

  async export(name: string): Promise<void> {
    this.logger.info('Export configuration');
    try {
      await this.library.export(name, this.productInfo(), this.tab, this.model());
      this.setStatus('success');
    } catch (error) {
      this.logger.error('Export failed:', error);
      throw error;
    }
  }

  onWarningDetected(): void {
    // Just after the display update that found the warnings.
    setTimeout(() => {
      const status = this.status();
      if (status === 'none' || status === 'success') {
        this.status.set('warning');
      }
    });
  }

  setStatus(status: ParametersStatus): void {
    this.status.set(status);
    if (status === 'success') {
      clearTimeout(this.successTimer);
      this.successTimer = setTimeout(() => {
        this.status.set('none');
      }, PARAMETERS_PAGE_TIMINGS.successShown);
    }
  }

  generateReport(failures: ParameterModel): void {
    this.reportItems.set(reportItemsOf(failures, this.parameters()));
    for (const [id, failure] of Object.entries(failures)) {
      if (isParameterFailure(failure)) {
        this.logger.warn(`${id}: ${messageOf(failure.error)}`);
      }
    }
  }

  /** A report line: "Period : communication timeout (error 28)". */
  reportLine(item: ReportItem): string {
    return reportLineOf(item);
  }

  private readTab(): Promise<ParameterModel> {
    return this.device.readFromDevice(this.parameters(), this.progressHandle, this.providerAccess);
  }

  /** The status says why nothing was sent; a form still shown keeps its changes marked. */
  private backupFailed(failure: unknown, formShown: boolean): void {
    this.logger.error('Backup before the send failed', failure);
    this.setStatus(errorCodeOf(failure) === ErrorCode.CO_BACKUP_FAILED ? 'error-backup' : 'error-processing');
    if (!formShown) {
      this.endProcessing();
    }
  }

  private resetForProcessing(keepForm = false): void {
    this.form.begin(keepForm);
    this.processing.set(true);
    this.context.setAccess(SENSOR_PARAMETERS_ACCESS, false);
    this.status.set('none');
    this.oldBackupsKept.set(false);
    this.written.set(undefined);
    this.progressHandle.reset();
    const attempt = ++this.attempt;
    clearTimeout(this.slowTimer);
    this.slowTimer = setTimeout(() => {
      if (attempt === this.attempt && this.processing() && !this.destroyed) {
        this.timeout.set(true);
      }
    }, PARAMETERS_PAGE_TIMINGS.slowOperation);
  }

  private endProcessing(): void {
    clearTimeout(this.slowTimer);
    this.timeout.set(false);
    if (this.progressHandle.isInterrupted()) {
      this.status.set('interrupted');
    }
    this.formGroup.markAsPristine();
    this.formGroup.markAsUntouched();
    this.formGroup.updateValueAndValidity();
    this.processing.set(false);
    this.form.release();
    this.context.setAccess(SENSOR_PARAMETERS_ACCESS, true);
  }
}
