import { ChangeDetectorRef, Component, ViewEncapsulation, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import {
  AlertController,
  IonButton,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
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

import { CommonProductInteractor } from '../catalog/product-interactor';
import { CatalogUpdateStatus } from '../core/catalog-update-status';
import { CommonContextInteractor } from '../core/context';
import { Logger } from '../core/logger';
import { PlatformBridge } from '../core/platform-bridge';
import { CommonDeviceInteractor } from '../device/device-interactor';
import { openChangeLanguageDialog } from '../i18n/change-language-dialog';
import { CommonLanguageRepository } from '../i18n/language-repository';
import { textOf } from '../i18n/translation-service';
import { CatalogAlerts, catalogAlerts, currentCatalogStatus } from './catalog-alerts';
import { disconnectsOnLanguageChange } from './language-change-disconnect';
import { openInSystemBrowser } from './open-address';
import { SensorAction, requestSensorAction } from './sensor-request';
import { CONNECTION_MARK_LOOKS, type ConnectionMarkLook, SensorSwitchState } from './sensor-switch-state';

const logger = new Logger('CoreNavigationComponent');

/**
 * The frame around every screen: the header with the catalog's state, the sensor switch and the
 * language button; the side rail to the three top-level screens; and the routed screen.
 */
@Component({
  selector: 'app-core-navigation',
  imports: [
    IonHeader,
    IonToolbar,
    IonButton,
    IonIcon,
    IonToggle,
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
  private readonly router = inject(Router);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly languages = inject(CommonLanguageRepository);
  private readonly context = inject(CommonContextInteractor);
  private readonly bridge = inject(PlatformBridge);
  private readonly device = inject(CommonDeviceInteractor);
  private readonly changeDetector = inject(ChangeDetectorRef);

  readonly isWindows = this.bridge.isWindows;
  readonly switchState = new SensorSwitchState(this.device, this.context, inject(CommonProductInteractor));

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
      warning,
    });
    this.switchState
      .follow()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.changeDetector.detectChanges());
    disconnectsOnLanguageChange(this.languages.onLanguageChange(), this.device)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.request('disconnect'));
  }

  /** Not pushed: read from the context store at every redraw. */
  get updateStatus(): CatalogUpdateStatus {
    return currentCatalogStatus(this.context);
  }

  get alerts(): CatalogAlerts {
    return catalogAlerts(this.updateStatus);
  }

  /** The rail's sensor mark: lock, block and an ongoing connection shown apart from a usable sensor. */
  get connectionMark(): ConnectionMarkLook {
    return CONNECTION_MARK_LOOKS[this.switchState.mark];
  }

  get switchTooltip(): string {
    return this.switchState.isSensorConnected ? 'Disconnect' : 'Connect';
  }

  /** The sensor switch: asks the sensor screen to connect or to disconnect. */
  onChange(): void {
    if (this.switchState.isSensorSwitchDisabled) {
      return;
    }
    this.request(this.switchState.isSensorConnected ? 'disconnect' : 'connect');
  }

  changeLanguage(): Promise<void> {
    return openChangeLanguageDialog(this.alertController, this.translate, this.languages);
  }

  showUpgradeAlert(): Promise<void> {
    return this.showAlert(
      'Application upgrade available',
      'An upgrade of the application is available. Go to Orvanti website to download the new version',
    );
  }

  showErrorAlert(): Promise<void> {
    return this.showAlert(
      'Catalog update error',
      'Some sensors available on the server could not be loaded. Contact Orvanti support if the problem persists',
    );
  }

  isDisabled(routeKey: string): boolean {
    return !this.context.getAccess(routeKey);
  }

  async openOrvantiSite(): Promise<void> {
    try {
      await openInSystemBrowser(this.bridge, textOf(this.translate, 'OrvantiUrl'));
    } catch (error) {
      logger.error(error);
    }
  }

  private request(action: SensorAction): void {
    requestSensorAction(this.router, action).catch((error: unknown) => logger.error(error));
  }

  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertController.create({
      header: textOf(this.translate, header),
      message: textOf(this.translate, message),
      buttons: [textOf(this.translate, 'OK')],
    });
    await alert.present();
  }
}
