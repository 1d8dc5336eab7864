/*
 * Presents one saved configuration with its product name, firmware versions and worded values, and
 * starts the actions on it. loadConfiguration fills the signals from the file named in the route,
 * first at construction and again after each finished navigation. Editing and batch sending only
 * navigate on with the file name, while deleting asks first and then leaves for the list. Sending
 * hands the services, the modal and the loaded record to sendConfigurationInSensor, which calls
 * back for the PIN, for notes and for the confirmation of the planned write.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../../shared/overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, create, layers, radio, send, settings, trash } from 'ionicons/icons';
import { filter } from 'rxjs';

import type { ConfigurationRecord } from '../../../configurations/configuration-document';
import { CommonConfigurationBackupInteractor } from '../../../configurations/configuration-backups';
import { CommonConfigurationInteractor } from '../../../configurations/configuration-interactor';
import { ErrorCode } from '../../../core/errors/error-code';
import { errorCodeOf } from '../../../core/errors/errors';
import { Logger } from '../../../core/errors/logger';
import { textOf } from '../../../i18n/translation-service';
import type { ConfigurationItemGroup } from '../../../sensor_config/forms/configuration-item';
import { CommonSensorConfigurationPresenter } from '../../../sensor_config/forms/sensor-configuration-presenter';
import type { ParameterModel } from '../../../sensor_config/mapping/parameter-model';
import { CommonSensorConfigurationInteractor } from '../../../sensor_config/mapping/sensor-configuration-interactor';
import type { PlannedWrite } from '../../../workflows/send-configuration';
import { ChangeLines, changeLineText } from '../../shared/change-list/change-lines';
import { confirmChanges, writeIntroKey } from '../../shared/change-list/change-question';
import { promptPin } from '../../shared/pin-prompt';
import { ProgressModalState } from '../../shared/progress-modal/modal-information';
import { ProgressModalComponent } from '../../shared/progress-modal/progress-modal.component';
import { injectScreenServices } from '../../shared/screen-services';
import { configurationIcon, configurationTypeKey, productVersionOf, tabOf } from '../../shared/configuration-labels';
import { confirmDeleteConfiguration } from '../../shared/delete-confirmation';
import { SEND_CONFIGURATION_TEXTS, sendConfigurationInSensor } from './send-configuration';

const logger = new Logger('ConfigurationDetailComponent');
/** How long a note after a send stays. */
const NOTE_MS = 5000;

/** One saved configuration, its values worded for reading; deleted, edited or sent to the sensor from here. */
@Component({
  selector: 'app-configuration-detail',
  imports: [
    UpperCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonChip,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    ProgressModalComponent,
  ],
  templateUrl: './configuration-detail.component.html',
  styleUrl: './configuration-detail.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfigurationDetailComponent {
  /**
   * True only until the first load ends, well or badly. Later loads do not set it again, so the
   * content stays in place while it is refreshed.
   */
  readonly isLoading = signal(true);
  readonly configuration = signal<ConfigurationRecord | undefined>(undefined);
  readonly configurationType = signal('');
  readonly productName = signal('');
  readonly appVersion = signal('');
  readonly rtuVersion = signal('');
  readonly configurationItems = signal<ConfigurationItemGroup[]>([]);
  /** Set when the configuration's firmware is not in the catalog: nothing can be shown, edited or sent. */
  readonly unknownProduct = signal(false);
  /** The name from this screen's own route, which stays as it was while another screen is shown. */
  readonly fileName = signal('');
  /**
   * Undefined until a record is loaded, since the icon depends on the record's tab.
   */
  readonly icon = computed(() => {
    const record = this.configuration();
    return record ? configurationIcon(tabOf(record)) : undefined;
  });
  private readonly services = injectScreenServices();
  private readonly library = inject(CommonConfigurationInteractor);
  private readonly presenter = inject(CommonSensorConfigurationPresenter);
  private readonly writer = inject(CommonSensorConfigurationInteractor);
  private readonly backups = inject(CommonConfigurationBackupInteractor);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * The modal's button ends a send by disconnecting the sensor; a disconnection that fails is
   * logged.
   */
  private readonly modal = new ProgressModalState(
    SEND_CONFIGURATION_TEXTS,
    () => this.services.device.disconnect(),
    (error) => logger.error('Disconnection failed', error),
  );
  /**
   * requireSync relies on information$ emitting as soon as it is subscribed to; toSignal throws
   * otherwise.
   */
  readonly sendConfigurationModalInformation = toSignal(this.modal.information$, { requireSync: true });

  constructor() {
    addIcons({ alertCircle, create, layers, radio, send, settings, trash });
    void this.loadConfiguration();
    // The screen can stay alive while another one is shown, so it loads again after each
    // navigation; a configuration changed on the edit screen then appears with its new values on
    // return.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.loadConfiguration());
  }

  /**
   * Fills the screen in two stages. A file that cannot be read ends the load with the earlier
   * signals untouched; values that cannot be prepared still leave the name, type and versions on
   * screen.
   */
  async loadConfiguration(): Promise<void> {
    this.fileName.set(this.route.snapshot.queryParamMap.get('configurationFileName') ?? '');
    let record: ConfigurationRecord;
    try {
      record = await this.library.getConfigurationByFileName(this.fileName());
    } catch (error) {
      logger.warn('Configuration could not be read', error);
      this.isLoading.set(false);
      return;
    }
    const version = productVersionOf(record);
    const catalog = this.services.catalog;
    // Set before the values are prepared, so the record is available even when its product is not
    // in the catalog.
    this.configuration.set(record);
    this.configurationType.set(textOf(this.services.translate, configurationTypeKey(tabOf(record))));
    this.appVersion.set(catalog.extractVersion(version, 'APP'));
    this.rtuVersion.set(catalog.extractVersion(version, 'RTU'));
    // Reads appVersion back from its signal, so it must follow the line that sets it.
    this.productName.set(catalog.getProductNameDirectly(this.appVersion()));
    try {
      // A config that is null or has no values counts as an empty model, so the presenter still
      // receives an object.
      const values = (record.config as { values?: ParameterModel } | null)?.values ?? {};
      this.configurationItems.set(await this.presenter.getConfigurationItems(version, values));
      this.unknownProduct.set(false);
    } catch (error) {
      logger.error('Configuration values could not be prepared', error);
      // Clears the items of an earlier load, which would otherwise stay under the newly loaded
      // record.
      this.configurationItems.set([]);
      // Only CA_NOT_FOUND marks the product as unknown; after other errors the list is empty and
      // the flag is false.
      this.unknownProduct.set(errorCodeOf(error) === ErrorCode.CA_NOT_FOUND);
    }
    this.isLoading.set(false);
  }

  editConfiguration(): void {
    // Passes the file name and not the record, so the edit screen starts from what the library
    // holds; fromDetails tells it where the user came from.
    void this.router.navigate(['configurations/edit'], { queryParams: { configurationFileName: this.fileName(), fromDetails: true } });
  }

  /**
   * Nothing is deleted without a confirmation, and a failed deletion is logged and keeps the user
   * on this screen.
   */
  async confirmDelete(): Promise<void> {
    if (!(await confirmDeleteConfiguration(this.alerts, this.services.translate))) {
      return;
    }
    logger.info('Delete configuration');
    try {
      await this.library.deleteConfiguration(this.configuration()?.fileName ?? '');
    } catch (error) {
      logger.warn('Deletion failed', error);
      return;
    }
    // Replaces the history entry, so going back does not lead to a configuration that no longer
    // exists.
    void this.router.navigate(['/configurations'], { replaceUrl: true });
  }

  /** The batch run screen, for sensor after sensor; the run asks for its PIN there. */
  sendToSeveralSensors(): void {
    void this.router.navigate(['configurations/batch'], { queryParams: { configurationFileName: this.fileName() } });
  }

  /** Reaches and reads the sensor first, so that the question lists each value it holds and the one it gets. */
  async confirmSend(): Promise<void> {
    // Asks nothing itself: the question comes from confirmWrite, which the send calls once it has
    // a planned write. The boolean result is dropped here.
    await this.sendConfigurationInSensor();
  }

  /** The question before the write: each parameter that differs, from the sensor's value to the configuration's. */
  private confirmWrite({ write, held }: PlannedWrite): Promise<boolean> {
    const translate = this.services.translate;
    const lines = new ChangeLines(this.presenter, translate).lines(write.parameters, write.model, held).map(changeLineText);
    return confirmChanges(this.alerts, {
      header: textOf(translate, 'Send configuration on sensor'),
      intro: textOf(translate, writeIntroKey(lines.length)),
      lines,
      cancel: textOf(translate, 'Cancel'),
      verb: textOf(translate, 'Send'),
    });
  }

  /**
   * Adapts this screen to the shared send function: services go in as they are, while notes, the
   * PIN prompt and the confirmation go in as callbacks, which keeps translation and dialogs on
   * this side.
   */
  sendConfigurationInSensor(): Promise<boolean> {
    return sendConfigurationInSensor(
      {
        device: this.services.device,
        catalog: this.services.catalog,
        writer: this.writer,
        backups: this.backups,
        context: this.services.context,
        // The send passes untranslated text; it is translated here, just before it is shown.
        notify: (text) => this.services.notices.show(textOf(this.services.translate, text), NOTE_MS),
        // The number of attempts left comes from the send and is only passed on to the prompt; no
        // count is kept here.
        promptPin: (attemptsLeft, reported) => promptPin(this.alerts, this.services.translate, logger, attemptsLeft, reported),
        logger,
      },
      this.modal,
      this.configuration(),
      (planned) => this.confirmWrite(planned),
    );
  }

  /**
   * Leaves it to the modal state to decide what a press means, since that is where the disconnect
   * callback is held.
   */
  processSendConfigurationModalAction(): Promise<void> {
    return this.modal.buttonPressed();
  }
}
