import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import {
  AlertController,
  IonButton,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '../screens/shared/first-screen-toolkit';
// Shown only while the catalog updates, so loaded then (see the template): not in the first load.
import { IonProgressBar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  closeCircle,
  documentTextOutline,
  ellipsisHorizontalCircle,
  globeOutline,
  helpCircle,
  lockClosed,
  notifications,
  optionsOutline,
  warning,
} from 'ionicons/icons';

import usbDrawing from '../../assets/usb.svg' with { loader: 'text' };
import { CommonProductInteractor } from '../catalog/product-interactor';
import { Logger } from '../core/errors/logger';
import { openChangeLanguageDialog } from './change-language-dialog';
import { CommonLanguageRepository } from '../i18n/language-repository';
import { textOf } from '../i18n/translation-service';
import type { CatalogUpdateError } from '../core/records/catalog-update-status';
import { CATALOG_UNREACHABLE_TEXTS, catalogUnreachableMessage } from '../screens/shared/catalog-unreachable';
import { runCatalogUpdate } from '../screens/shared/catalog-update-run';
import { MULTILINE_ALERT_CLASS, confirm, showDialog } from '../screens/shared/dialogs';
import { injectScreenServices } from '../screens/shared/screen-services';
import { catalogAlerts, catalogFailureReport, catalogFailures } from './catalog-alerts';
import { catalogStatusSignal } from '../screens/shared/catalog-status-signal';
import { disconnectsOnLanguageChange } from './language-change-disconnect';
import { openInSystemBrowser } from './open-address';
import { SensorAction, requestSensorAction } from './sensor-request';
import { CONNECTION_MARK_LOOKS, SensorSwitchState, type SensorSwitchView } from './sensor-switch-state';
import { ToastNoticeService } from './toast-notice.service';

const logger = new Logger('CoreNavigationComponent');

/** The sensor link's drawing, in the code: drawn with the first screen rather than fetched after it. */
const USB_ICON = `data:image/svg+xml;utf8,${usbDrawing}`;

/**
 * The frame around every screen: the header with the catalog's state, the sensor switch and the
 * language button; the side rail to the three top-level screens; and the routed screen.
 */
@Component({
  selector: 'app-core-navigation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButton,
    IonIcon,
    IonProgressBar,
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    TranslatePipe,
  ],
  // The rules for the routed screens reach into elements that other components own.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './core-navigation.component.html',
  styleUrl: './core-navigation.component.css',
})
export class CoreNavigationComponent {
  private readonly services = injectScreenServices();
  private readonly router = inject(Router);
  private readonly alertController = inject(AlertController);
  private readonly languages = inject(CommonLanguageRepository);
  private readonly switchState = new SensorSwitchState(this.services.device, this.services.context, inject(CommonProductInteractor));

  readonly isWindows = this.services.platform.isWindows;
  /** The band at the foot of the window that notices take: the rail and the screen keep out of it. */
  readonly noticeBand = inject(ToastNoticeService).band;
  /** The sensor switch as last applied. */
  readonly sensorSwitch = signal(this.switchView());
  readonly switchTooltip = computed(() => (this.sensorSwitch().isSensorConnected ? 'Disconnect' : 'Connect'));

  constructor() {
    addIcons({
      checkmarkCircle,
      closeCircle,
      documentTextOutline,
      ellipsisHorizontalCircle,
      globeOutline,
      helpCircle,
      lockClosed,
      notifications,
      optionsOutline,
      usb: USB_ICON,
      warning,
    });
    this.switchState
      .follow()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.sensorSwitch.set(this.switchView()));
    disconnectsOnLanguageChange(this.languages.onLanguageChange(), this.services.device)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.request('disconnect'));
  }

  readonly updateStatus = catalogStatusSignal(this.services);
  readonly alerts = computed(() => catalogAlerts(this.updateStatus()));
  /** "scheduled" until an update has run in this session, so that the end of the first one can be told. */
  readonly updatePhase = computed(() => {
    const { value, updatedAt, updateError } = this.updateStatus();
    return value === 'updating' || updatedAt !== undefined || updateError !== undefined ? value : 'scheduled';
  });
  /** The rail's sensor mark: lock, block and an ongoing connection shown apart from a usable sensor. */
  readonly connectionMark = computed(() => CONNECTION_MARK_LOOKS[this.sensorSwitch().mark]);
  /** Products the last update left out, counted on the error button. */
  readonly failures = computed(() => catalogFailures(this.updateStatus()));

  /** The error button's name, `label` already in the interface's language. */
  errorButtonLabel(label: string): string {
    const count = this.failures().length;
    return count > 0 ? `${label} (${count})` : label;
  }

  /** The sensor switch: asks the sensor screen to connect or to disconnect. */
  onChange(): void {
    const { isSensorConnected, isSensorSwitchDisabled } = this.sensorSwitch();
    if (isSensorSwitchDisabled) {
      return;
    }
    this.request(isSensorConnected ? 'disconnect' : 'connect');
  }

  changeLanguage(): Promise<void> {
    return openChangeLanguageDialog(this.alertController, this.services.translate, this.languages);
  }

  showUpgradeAlert(): Promise<void> {
    return this.showAlert(
      'Application upgrade available',
      'An upgrade of the application is available. Go to Orvanti website to download the new version',
    );
  }

  showErrorAlert(): Promise<void> {
    const { updateError } = this.updateStatus();
    if (updateError !== undefined) {
      return this.offerCatalogUpdate(updateError);
    }
    const failures = this.failures();
    return this.showAlert(
      'Catalog update error',
      'Some sensors available on the server could not be loaded. Contact Orvanti support if the problem persists',
      failures.length > 0 ? catalogFailureReport(failures, this.services.translate) : undefined,
    );
  }

  isDisabled(routeKey: string): boolean {
    return !this.services.context.getAccess(routeKey);
  }

  async openOrvantiSite(): Promise<void> {
    try {
      await openInSystemBrowser(this.services.platform, textOf(this.services.translate, 'OrvantiUrl'));
    } catch (error) {
      logger.error(error);
    }
  }

  private switchView(): SensorSwitchView {
    const { isSensorConnected, isSensorSwitchDisabled, sensorTypeName, mark } = this.switchState;
    return { isSensorConnected, isSensorSwitchDisabled, sensorTypeName, mark };
  }

  private request(action: SensorAction): void {
    requestSensorAction(this.router, action).catch((error: unknown) => logger.error(error));
  }

  /** The last update failed: says why, and offers to run it again. */
  private async offerCatalogUpdate(error: CatalogUpdateError): Promise<void> {
    const { translate } = this.services;
    const again = await confirm(this.alertController, {
      header: textOf(translate, 'Catalog update error'),
      message: catalogUnreachableMessage(error, translate),
      cssClass: MULTILINE_ALERT_CLASS,
      cancel: textOf(translate, 'OK'),
      verb: textOf(translate, CATALOG_UNREACHABLE_TEXTS.update),
    });
    if (again) {
      await runCatalogUpdate(this.services, logger, true);
    }
  }

  /** `details`, already in words, goes under the message. */
  private async showAlert(header: string, message: string, details?: string): Promise<void> {
    const text = textOf(this.services.translate, message);
    await showDialog(this.alertController, {
      header: textOf(this.services.translate, header),
      message: details === undefined ? text : `${text}\n\n${details}`,
      cssClass: details === undefined ? undefined : MULTILINE_ALERT_CLASS,
      buttons: [textOf(this.services.translate, 'OK')],
    });
  }
}
