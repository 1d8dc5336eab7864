import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { map } from 'rxjs';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController, PopoverController } from '../shared/overlay-controllers';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, informationCircle, warning } from 'ionicons/icons';
import type { ProductTab } from '../../catalog/product-info';
import { CommonProductInteractor } from '../../catalog/product-interactor';
import { CommonConfigurationBackupInteractor } from '../../configurations/configuration-backups';
import { CommonContextInteractor } from '../../core/records/context';
import { ProductDescription } from '../../core/records/product-description';
import { proposedFileName } from '../../configurations/configuration-names';
import { networkDeviceOf } from '../../configurations/network-export/network-device';
import { injectNetworkExport } from '../shared/network-export/inject-network-export';
import { Logger } from '../../core/errors/logger';
import { textOf } from '../../i18n/translation-service';
import { CommonNoticeService } from '../../core/records/notice-service';
import { CommonSensorConfigurationPresenter } from '../../sensor_config/forms/sensor-configuration-presenter';
import { CommonSensorConfigurationInteractor } from '../../sensor_config/mapping/sensor-configuration-interactor';
import { ChangeListComponent } from '../shared/change-list/change-list.component';
import { ChangeLines } from '../shared/change-list/change-lines';
import { sendResultList } from './send-result';
import { CommonSensorConfigurationComponent } from '../shared/parameters-form/parameters-form.component';
import { takePendingChanges } from '../shared/pending-parameter-changes';
import { ParametersDialogs } from './parameters-dialogs';
import { PARAMETERS_LIBRARY } from './parameters-library';
import { OtherActionsComponent, type OtherAction } from './other-actions.component';
import { notTakenLine } from '../shared/not-taken-line';
import { SensorParametersPage, type PendingChangesOutcome, type ReportItem } from './sensor-parameters-page';

const logger = new Logger('SensorParametersComponent');

/** How long the note on refused values stays. */
const PENDING_NOTE_MS = 8000;

const PENDING_REFUSED_TEXTS: Readonly<Record<Exclude<PendingChangesOutcome, 'loaded'>, string>> = {
  'other-firmware': 'The selected values were not loaded: the connected sensor runs other firmware',
  'not-read': "The selected values were not loaded: the sensor's values could not be read",
};

/** One tab of the connected sensor's configuration, read, edited and written back. */
@Component({
  selector: 'app-sensor-parameters',
  imports: [
    IonToolbar,
    IonButtons,
    IonButton,
    IonCard,
    IonCardContent,
    IonChip,
    IonSpinner,
    IonLabel,
    IonIcon,
    TranslatePipe,
    CommonSensorConfigurationComponent,
    ChangeListComponent,
  ],
  templateUrl: './sensor-parameters.component.html',
  styleUrl: './sensor-parameters.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SensorParametersComponent implements OnInit, OnDestroy {
  readonly tab = input<ProductTab>('applicative');
  /** Tells the host screen which page to ask before its segment is left. */
  /** Told of this page once it shows. */
  readonly reportOpened = input<(page: SensorParametersComponent) => void>();
  /** Made once the tab is known; the view reads its signals. */
  page!: SensorParametersPage;
  private readonly formGroup = new FormGroup({});
  /**
   * The form's validity as of its last event (a value, a status, a changed mark), for "Send to
   * sensor". A new state at each event repaints the page, so that the form's own marks show too.
   */
  readonly formState = toSignal(this.formGroup.events.pipe(map(() => ({ valid: this.formGroup.valid }))), { initialValue: { valid: true } });
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  private readonly notices = inject(CommonNoticeService);
  private readonly catalog = inject(CommonProductInteractor);
  private readonly configuration = inject(CommonSensorConfigurationInteractor);
  private readonly library = inject(PARAMETERS_LIBRARY);
  private readonly backups = inject(CommonConfigurationBackupInteractor);
  private readonly context = inject(CommonContextInteractor);
  private readonly alerts = inject(AlertController);
  private readonly changeLines = new ChangeLines(inject(CommonSensorConfigurationPresenter), this.translate);
  private readonly networkExport = injectNetworkExport();
  private dialogs!: ParametersDialogs;

  constructor() {
    addIcons({ alertCircle, checkmarkCircle, informationCircle, warning });
  }

  ngOnInit(): void {
    const device = {
      getConnectedProduct: () => this.catalog.getConnectedProduct(),
      readFromDevice: this.configuration.readFromDevice.bind(this.configuration),
      writeToDevice: this.configuration.writeToDevice.bind(this.configuration),
    };
    this.page = new SensorParametersPage(this.tab(), this.formGroup, device, this.library, this.backups, this.context, logger);
    const dateText = (instant: Date) =>
      new Intl.DateTimeFormat(this.translate.getCurrentLang() ?? 'en-US', { dateStyle: 'long', timeStyle: 'medium' }).format(instant);
    this.dialogs = new ParametersDialogs(this.page, this.alerts, this.translate, this.library, this.notices, this.changeLines, logger, dateText);
    this.reportOpened()?.(this);
    void this.page.start().then(() => this.loadPendingChanges());
  }

  /** Values chosen on the comparison screen for this tab, loaded as changes once the tab is read. */
  private loadPendingChanges(): void {
    const pending = takePendingChanges(this.context, this.tab());
    if (!pending) {
      return;
    }
    // After the form has been drawn from the values read, so that its controls take the changes.
    setTimeout(() => {
      const outcome = this.page.loadPendingChanges(pending);
      if (outcome !== 'loaded') {
        this.notices.show(textOf(this.translate, PENDING_REFUSED_TEXTS[outcome]), PENDING_NOTE_MS);
      }
    });
  }

  ngOnDestroy(): void {
    this.page.destroy();
  }

  canChangeView(): boolean {
    return this.page.canChangeView();
  }

  confirmUpdate(): Promise<void> {
    return this.dialogs.confirmUpdate();
  }

  confirmSend(): Promise<void> {
    return this.dialogs.confirmSend();
  }

  async showOtherActions(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: OtherActionsComponent,
      componentProps: { formInvalid: this.page.formGroup.invalid, networkExport: this.tab() === 'network' },
      event,
    });
    await popover.present();
    const { data, role } = await popover.onDidDismiss<OtherAction>();
    if (role !== 'confirm') {
      return;
    }
    if (data === 'set-to-defaults') {
      await this.dialogs.confirmSetToDefaults();
    } else if (data === 'import') {
      await this.dialogs.confirmImport();
    } else if (data === 'restore-backup') {
      await this.dialogs.confirmRestore();
    } else if (data === 'export') {
      await this.dialogs.confirmExport();
    } else if (data === 'network-export') {
      await this.exportForNetwork();
    }
  }

  /** The connected sensor's hand-off file, from the network values as last read from it. */
  private async exportForNetwork(): Promise<void> {
    const sensor = this.context.get(ProductDescription);
    if (!sensor) {
      return;
    }
    // The whole description tells the LoRaWAN settings; the page's own copy keeps its groups only.
    const product = await this.catalog.getConnectedProduct().catch(() => this.page.productInfo());
    const device = networkDeviceOf(product, sensor, this.page.valuesRead() ?? {});
    await this.networkExport.run(proposedFileName(sensor, 'network'), { devices: [device], notRead: [] });
  }

  onWarningDetected(): void {
    this.page.onWarningDetected();
  }

  /** A value the sensor did not take is told with the values sent and read, in the interface's language. */
  reportLine(item: ReportItem): string {
    if (!item.notTaken) {
      return this.page.reportLine(item);
    }
    return notTakenLine(this.translate, item.parameterName ?? item.parameter, item.notTaken.sent, item.notTaken.read);
  }

  /** The backups folder, named when a backup could not be written there. */
  readonly backupLocation = this.backups.getLocation();

  /** The number of changed parameters, as the form tells it. */
  readonly changedCount = signal(0);
  /** The open cards are kept per product and tab, so another product starts from the default. */
  readonly cardStateScope = computed(() => `${this.page.productInfo().name}/${this.tab()}`);
  /** What the last send wrote, worded as the form shows it, until the next edit. */
  readonly writtenList = computed(() => {
    const written = this.page.written();
    return written && sendResultList(written, this.changeLines, this.translate);
  });

  /** The form, once an operation ended; kept (hidden) during a send from the values on screen. */
  readonly formShown = computed(() => (!this.page.processing() || this.page.form.kept()) && this.page.status() !== 'error-loading');
}
