/*
 * Drives the batch run screen, from the PIN and the start question to the live state of a run and
 * the list of earlier ones. Opening the screen reads the configuration and its runs; starting or
 * resuming then checks the PIN, waits for that read, asks for confirmation, prepares a report file
 * and hands everything to a new BatchRun. The run reports back through its state stream, which is
 * copied into a signal for the template. Leaving is refused while a sensor is being worked on, and
 * otherwise stops the run.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../../shared/overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, removeCircle } from 'ionicons/icons';

import { CommonConfigurationBackupInteractor } from '../../../configurations/configuration-backups';
import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import { CommonNetworkReadings } from '../../../configurations/network-export/network-readings';
import { Logger } from '../../../core/errors/logger';
import { SensorPortWatch } from '../../../device/transport/sensor-port-watch';
import { textOf } from '../../../i18n/translation-service';
import { CommonSensorConfigurationInteractor } from '../../../sensor_config/mapping/sensor-configuration-interactor';
import { CommonFileStorageRepository } from '../../../storage/file-storage-repository';
import { CommonSensorConfigurationPresenter } from '../../../sensor_config/forms/sensor-configuration-presenter';
import { ChangeLines } from '../../shared/change-list/change-lines';
import { confirmChanges } from '../../shared/change-list/change-question';
import { confirm, showDialog } from '../../shared/dialogs';
import { injectScreenServices } from '../../shared/screen-services';
import { injectNetworkExport } from '../../shared/network-export/inject-network-export';
import { BatchHandOff } from './batch-hand-off';
import { BatchReportFiles, type BatchRunFile } from './batch-report-files';
import type { BatchRow } from './batch-report-csv';
import { BatchRun, type BatchRunServices, type BatchRunState } from './batch-run';
import { RESULT_TEXTS, VERDICT_ICONS, countText, isRunPin, startOfRun, stepText } from './batch-run-texts';
import { batchStartIntroKey, batchStartLines } from './batch-start-lines';
import type { LeaveCheck } from './leave-batch-run-guard';

const logger = new Logger('BatchRunComponent');

/**
 * Sends one configuration to sensor after sensor. The PIN typed here goes to the run and nowhere
 * else; the input is emptied as the run starts.
 */
@Component({
  selector: 'app-batch-run',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './batch-run.component.html',
  styleUrl: './batch-run.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BatchRunComponent implements LeaveCheck {
  readonly configurationName = signal('');
  readonly loadFailed = signal(false);
  readonly earlierRuns = signal<BatchRunFile[]>([]);
  /**
   * Undefined until a run begins and again after startAgain; an ended run keeps its last state
   * here.
   */
  readonly state = signal<BatchRunState | undefined>(undefined);
  readonly reportFileName = signal('');
  readonly pinInvalid = signal(false);
  readonly startFailed = signal(false);
  readonly resultTexts = RESULT_TEXTS;
  readonly verdictIcons = VERDICT_ICONS;
  readonly countText = countText;
  private readonly services = injectScreenServices();
  private readonly library = inject(CommonConfigurationInteractor);
  private readonly reports = new BatchReportFiles(inject(CommonFileStorageRepository));
  private readonly alerts = inject(AlertController);
  private readonly changeLines = new ChangeLines(inject(CommonSensorConfigurationPresenter), this.services.translate);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly writer = inject(CommonSensorConfigurationInteractor);
  private readonly handOff = new BatchHandOff(inject(CommonNetworkReadings), this.writer, injectNetworkExport(), logger);
  /**
   * What runs have in common. The hand-off is missing on purpose: it depends on the report's file
   * name, so begin adds it for each run.
   */
  private readonly runServices: BatchRunServices = {
    device: this.services.device,
    catalog: this.services.catalog,
    writer: this.writer,
    backups: inject(CommonConfigurationBackupInteractor),
    ports: inject(SensorPortWatch),
    reports: this.reports,
    logger,
    now: () => new Date(),
  };
  /**
   * Stays undefined when the configuration could not be read, and pinAndRecord then yields
   * nothing, so no run can start.
   */
  private record?: ConfigurationRecord;
  private run?: BatchRun;
  /** What the PIN input holds; read once when a run starts. */
  private typedPin = '';
  /** The configuration and the earlier runs being read; a run asked for meanwhile waits for them. */
  private readonly loading: Promise<void>;

  constructor() {
    addIcons({ checkmarkCircle, closeCircle, removeCircle });
    // Looks the run up at the moment of destruction, so it reaches whichever run is current then,
    // or does nothing if none was started.
    this.destroyRef.onDestroy(() => this.run?.stopAfterThisSensor());
    // Field initializers have all run before this body, so load can use the services and signals,
    // even those declared further down.
    this.loading = this.load();
  }

  /**
   * Waiting for a sensor and asking to unplug one count as running too; "ended" and no state at
   * all do not.
   */
  readonly isRunning = computed(() => {
    const state = this.state();
    return state !== undefined && state.step !== 'ended';
  });

  stepText(state: BatchRunState): string {
    return stepText(state);
  }

  startedAt(run: BatchRunFile): string {
    // Without a current language, undefined lets the platform's default locale format the date.
    return startOfRun(run.startedAt).toLocaleString(this.services.translate.getCurrentLang() ?? undefined);
  }

  rowTime(row: BatchRow): string {
    return new Date(row.time).toLocaleTimeString(this.services.translate.getCurrentLang() ?? undefined);
  }

  count(run: BatchRunFile, result: BatchRow['result']): number {
    return run.rows.filter((row) => row.result === result).length;
  }

  pinTyped(value: string | null | undefined): void {
    this.typedPin = value ?? '';
    // The complaint about a bad PIN goes away with the next edit, not with the next attempt.
    this.pinInvalid.set(false);
  }

  /** Enter in the PIN input: the input's own text, which may be ahead of the last input event handled. */
  pinEntered(event: Event): void {
    const value = (event.target as { value?: unknown } | null)?.value;
    // If the event's target has no text value, what was typed so far stands.
    if (typeof value === 'string') {
      this.pinTyped(value);
    }
    void this.startNewRun();
  }

  async startNewRun(): Promise<void> {
    // The report is created after this succeeds, so a refused PIN or a cancelled question leaves
    // no empty report in the list.
    const record = await this.pinAndRecord();
    if (!record) {
      return;
    }
    try {
      const fileName = await this.reports.create(this.configurationName(), new Date());
      this.begin(record, fileName, []);
    } catch (error) {
      logger.error('Batch report could not be created', error);
      this.startFailed.set(true);
    }
  }

  /**
   * Works as startNewRun does, but on an existing report: reopen mends a cut last line before new
   * rows are appended, and the rows it returns go to the run as its earlier ones.
   */
  async resume(run: BatchRunFile): Promise<void> {
    const record = await this.pinAndRecord();
    if (!record) {
      return;
    }
    try {
      this.begin(record, run.fileName, await this.reports.reopen(run.fileName));
    } catch (error) {
      logger.error('Batch report could not be read', error);
      this.startFailed.set(true);
    }
  }

  stopAfterThisSensor(): void {
    this.run?.stopAfterThisSensor();
  }

  /** "Export for the network server" of a run: the sensors its report says were configured. */
  exportForNetwork(reportFileName: string, rows: readonly BatchRow[]): Promise<void> {
    return this.handOff.exportRun(reportFileName, rows);
  }

  /** Back to the start: a new run or a resumed one, with the list of runs read again. */
  async startAgain(): Promise<void> {
    // The old run is let go without being stopped here. Reading the list again brings in the
    // report that was just written.
    this.run = undefined;
    this.state.set(undefined);
    await this.loadRuns();
  }

  async canLeave(): Promise<boolean> {
    const run = this.run;
    // With no run, or one that has ended, there is nothing to lose and no question is asked.
    if (!run || !this.isRunning()) {
      return true;
    }
    const translate = this.services.translate;
    if (run.isWorkingOnSensor()) {
      // The answer is known at once: the navigation is refused while the installer reads why.
      void showDialog(this.alerts, {
        header: textOf(translate, 'A sensor is being written'),
        message: textOf(translate, 'Wait until this sensor is done before you leave the run.'),
        buttons: [{ text: textOf(translate, 'OK'), role: 'cancel' }],
      });
      return false;
    }
    const leave = await confirm(this.alerts, {
      header: textOf(translate, 'Leave the batch run'),
      message: textOf(translate, 'The run stops. It can be resumed later from the list of runs.'),
      cancel: textOf(translate, 'Cancel'),
      verb: textOf(translate, 'Leave'),
    });
    if (!leave) {
      return false;
    }
    // The stop is requested only once the installer agreed; cancelling leaves the run going as
    // before.
    run.stopAfterThisSensor();
    return true;
  }

  /**
   * The query parameter serves both as the file to read and as the configuration name, which in
   * turn names and finds the reports.
   */
  private get fileName(): string {
    return this.route.snapshot.queryParamMap.get('configurationFileName') ?? '';
  }

  private async load(): Promise<void> {
    this.configurationName.set(this.fileName);
    try {
      this.record = await this.library.getConfigurationByFileName(this.fileName);
    } catch (error) {
      logger.warn('Configuration could not be read', error);
      this.loadFailed.set(true);
      // Earlier runs are not listed without a configuration, as there would be nothing to resume
      // them with.
      return;
    }
    await this.loadRuns();
  }

  private async loadRuns(): Promise<void> {
    try {
      this.earlierRuns.set(await this.reports.listRuns(this.configurationName()));
    } catch (error) {
      logger.warn('Batch runs could not be listed', error);
      // A list that cannot be read shows as empty and does not prevent a new run.
      this.earlierRuns.set([]);
    }
  }

  /**
   * The configuration to send once the typed PIN may be used, the configuration is read and the
   * installer agreed to what each sensor receives; none otherwise (the screen says why).
   */
  private async pinAndRecord(): Promise<ConfigurationRecord | undefined> {
    // The PIN is checked before any waiting, so a wrong format is reported at once.
    if (!this.takePin()) {
      return undefined;
    }
    // This does not reject when a read fails, because load and loadRuns catch those errors; a
    // failed configuration read shows up as a missing record on the next line.
    await this.loading;
    const record = this.record;
    return record && (await this.confirmStart(record)) ? record : undefined;
  }

  /** Lists what each sensor of the run will receive from the configuration. */
  private async confirmStart(record: ConfigurationRecord): Promise<boolean> {
    const translate = this.services.translate;
    // The result may be absent: the intro is chosen from it as it stands, while the question falls
    // back to an empty list.
    const lines = await batchStartLines(this.services.catalog, record, this.changeLines, logger);
    return confirmChanges(this.alerts, {
      header: textOf(translate, 'Send to several sensors'),
      intro: textOf(translate, batchStartIntroKey(lines)),
      lines: lines ?? [],
      cancel: textOf(translate, 'Cancel'),
      verb: textOf(translate, 'Start'),
    });
  }

  /** The typed PIN when it may be used; the input is emptied either way once it is taken. */
  private takePin(): boolean {
    // This only checks the text. It stays in typedPin until begin takes it, so after a cancelled
    // question the same PIN can be used again.
    if (!isRunPin(this.typedPin)) {
      this.pinInvalid.set(true);
      return false;
    }
    // Clears the message left by an earlier attempt whose report could not be created or read.
    this.startFailed.set(false);
    return true;
  }

  private begin(record: ConfigurationRecord, fileName: string, earlierRows: BatchRow[]): void {
    // Copied before the field is cleared, so from here on the run holds the PIN and this component
    // no longer does.
    const pin = this.typedPin;
    this.typedPin = '';
    // Binding the hand-off to this file name files the network values read back under the same
    // report that exportRun later asks for.
    const run = new BatchRun({ ...this.runServices, handOff: this.handOff.forRun(fileName) }, record, fileName, pin, earlierRows);
    this.run = run;
    this.reportFileName.set(fileName);
    // Subscribing comes before run() so that the first steps are not missed. The destroyRef is
    // passed explicitly because this code runs outside an injection context, where
    // takeUntilDestroyed could not find one itself.
    run.state.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((state) => this.state.set(state));
    // Not awaited: the run lasts for many sensors, and its progress and end arrive through the
    // state. The try blocks of the callers therefore cover the preparation, not the run itself.
    void run.run();
  }
}
