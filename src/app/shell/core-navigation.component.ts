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
  documentTextOutline,
  globeOutline,
  helpCircle,
  notifications,
  optionsOutline,
  warning,
} from 'ionicons/icons';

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
import { SensorSwitchState } from './sensor-switch-state';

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
  template: `
    <ion-header class="core-header">
      <ion-toolbar>
        @if (isWindows) {
          <img slot="start" class="core-app-icon" src="assets/appIcon.png" alt="" />
        }
        <div slot="end" class="core-controls" [class.core-windows]="isWindows">
          @if (alerts.upgrade) {
            <ion-button
              fill="clear"
              color="warning"
              [attr.aria-label]="'Application upgrade available' | translate"
              [title]="'Application upgrade available' | translate"
              (click)="showUpgradeAlert()"
            >
              <ion-icon slot="icon-only" name="notifications" />
            </ion-button>
          }
          @if (alerts.catalogError) {
            <ion-button
              fill="clear"
              color="danger"
              [attr.aria-label]="'Catalog update error' | translate"
              [title]="'Catalog update error' | translate"
              (click)="showErrorAlert()"
            >
              <ion-icon slot="icon-only" name="warning" />
            </ion-button>
          }
          <div
            class="core-sensor-switch"
            role="switch"
            tabindex="0"
            [class.core-disabled]="switchState.isSensorSwitchDisabled"
            [attr.aria-checked]="switchState.isSensorConnected"
            [attr.aria-disabled]="switchState.isSensorSwitchDisabled"
            [attr.aria-label]="switchTooltip | translate"
            [title]="switchTooltip | translate"
            (click)="onChange()"
            (keydown.enter)="onChange()"
            (keydown.space)="$event.preventDefault(); onChange()"
          >
            <!-- Drawing only: the area is the switch; Ionic moves aria attributes off its own host. -->
            <span class="core-toggle" aria-hidden="true">
              <ion-toggle
                tabindex="-1"
                [checked]="switchState.isSensorConnected"
                [disabled]="switchState.isSensorSwitchDisabled"
              />
            </span>
            <span class="core-sensor-name">{{ switchState.sensorTypeName }}</span>
            <img class="core-usb" src="assets/usb.svg" alt="" />
          </div>
          <ion-button
            fill="clear"
            [attr.aria-label]="'Change language' | translate"
            [title]="'Change language' | translate"
            (click)="changeLanguage()"
          >
            <ion-icon slot="icon-only" name="globe-outline" />
          </ion-button>
        </div>
      </ion-toolbar>
      @if (updateStatus.value === 'updating') {
        <ion-progress-bar type="indeterminate" />
      }
    </ion-header>
    <div class="core-body">
      <nav class="core-rail">
        <a
          class="core-entry"
          routerLink="/sensor"
          [replaceUrl]="true"
          routerLinkActive="core-active"
          ariaCurrentWhenActive="page"
        >
          <span class="core-entry-icon">
            <img src="assets/usb.svg" alt="" />
            <ion-icon
              class="core-badge"
              [name]="switchState.isSensorConnected ? 'checkmark-circle' : 'help-circle'"
              [color]="switchState.isSensorConnected ? 'success' : 'medium'"
              [attr.aria-label]="(switchState.isSensorConnected ? 'connected' : 'No sensor connected') | translate"
            />
          </span>
          <span>{{ 'Sensor' | translate }}</span>
        </a>
        <a
          class="core-entry"
          routerLink="/configurations"
          [replaceUrl]="true"
          routerLinkActive="core-active"
          ariaCurrentWhenActive="page"
        >
          <span class="core-entry-icon"><ion-icon name="document-text-outline" /></span>
          <span>{{ 'Configs' | translate }}</span>
        </a>
        <a
          class="core-entry"
          routerLink="/settings"
          [replaceUrl]="true"
          routerLinkActive="core-active"
          ariaCurrentWhenActive="page"
          [class.core-disabled]="isDisabled('/settings')"
          [attr.aria-disabled]="isDisabled('/settings')"
          [attr.tabindex]="isDisabled('/settings') ? -1 : null"
        >
          <span class="core-entry-icon"><ion-icon name="options-outline" /></span>
          <span>{{ 'Settings' | translate }}</span>
        </a>
        <button
          type="button"
          class="core-logo"
          [attr.aria-label]="'Visit Orvanti web site!' | translate"
          [title]="'Visit Orvanti web site!' | translate"
          (click)="openOrvantiSite()"
        >
          <img src="assets/orvanti-logo-icon.svg" alt="" />
        </button>
      </nav>
      <main class="core-screen-area"><router-outlet /></main>
    </div>
  `,
  styles: `
    app-core-navigation {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .core-header ion-toolbar {
      --min-height: 48px;
    }
    .core-app-icon {
      width: 28px;
      height: 28px;
      margin: 0 12px;
    }
    .core-controls {
      display: flex;
      align-items: center;
      gap: 4px;
      padding-right: 8px;
    }
    .core-controls.core-windows {
      padding-right: 140px;
    }
    .core-sensor-switch {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 8px;
      border-radius: 8px;
      cursor: pointer;
    }
    .core-sensor-switch:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
    .core-sensor-switch.core-disabled {
      cursor: default;
    }
    .core-toggle {
      display: flex;
      pointer-events: none;
    }
    .core-usb {
      width: 22px;
      height: 22px;
    }
    .core-body {
      display: flex;
      flex: 1;
      min-height: 0;
    }
    .core-rail {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      width: 84px;
      padding-top: 8px;
      border-right: 1px solid var(--ion-border-color, rgba(127, 127, 127, 0.25));
      background: var(--ion-background-color, #fff);
    }
    .core-entry {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      padding: 10px 4px;
      margin: 2px 6px;
      border-radius: 10px;
      font-size: 12px;
      color: var(--ion-text-color, #000);
      text-decoration: none;
    }
    .core-entry.core-active {
      background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.14);
      color: var(--ion-color-primary);
    }
    .core-entry.core-disabled {
      opacity: 0.4;
      pointer-events: none;
    }
    .core-entry-icon {
      position: relative;
      display: flex;
      font-size: 24px;
    }
    .core-entry-icon img {
      width: 24px;
      height: 24px;
    }
    .core-badge {
      position: absolute;
      right: -8px;
      bottom: -4px;
      font-size: 14px;
      background: var(--ion-background-color, #fff);
      border-radius: 50%;
    }
    .core-logo {
      margin: auto auto 12px;
      padding: 4px;
      border: none;
      background: none;
      cursor: pointer;
    }
    .core-logo img {
      width: 32px;
      height: 32px;
    }
    .core-screen-area {
      position: relative;
      flex: 1;
      min-width: 0;
    }
    /* The routed screen fills the area as an Ionic page does. */
    .core-screen-area > router-outlet + * {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      justify-content: space-between;
      contain: layout size style;
      z-index: 0;
    }
  `,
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
  readonly switchState = new SensorSwitchState(this.device, this.context);

  constructor() {
    addIcons({ checkmarkCircle, documentTextOutline, globeOutline, helpCircle, notifications, optionsOutline, warning });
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
