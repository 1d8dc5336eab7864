/*
 * Shows the settings screen and carries out its actions: changing the language, keeping two
 * switches, reloading the products catalog and opening the user guide. What the template shows
 * comes mostly from signals, which is what redraws it under OnPush. Each action catches its own
 * failure, since the template ignores the promises it gets back: failures are logged, and those of
 * the switches and the reload are also shown as a notice. The injected fields must stay above the
 * fields that read them, because initializers run in order.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AlertController } from '../screens/shared/overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  albumsOutline,
  bookOutline,
  checkmarkDoneOutline,
  exitOutline,
  flashOutline,
  globeOutline,
  pricetagOutline,
  reloadOutline,
  timeOutline,
} from 'ionicons/icons';

import { APPLICATION_VERSION } from '../catalog/product-version';
import { Logger } from '../core/errors/logger';
import { openChangeLanguageDialog } from './change-language-dialog';
import { CommonLanguageRepository } from '../i18n/language-repository';
import { textOf } from '../i18n/translation-service';
import { CommonWriteVerificationRepository } from '../sensor_config/mapping/write-verification';
import { openInSystemBrowser } from './open-address';
import { showCatalogErrorNotice } from '../screens/shared/catalog-error-notice';
import { CommonConnectOnPlugInRepository } from '../screens/sensor/connect-on-plug-in';
import type { StoredSwitch } from '../core/records/stored-switch';
import { injectScreenServices } from '../screens/shared/screen-services';
import { catalogStatusSignal } from '../screens/shared/catalog-status-signal';

const logger = new Logger('SettingsComponent');
/** How long the notice that a reload has finished stays. */
const RELOADED_NOTICE_MS = 3000;
/** How long the notice that a setting could not be kept stays. */
const NOT_KEPT_NOTICE_MS = 5000;

/** The settings screen: language, the catalog's state and its forced reload, and what this application is. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonSpinner,
    IonToggle,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title role="heading" aria-level="1">{{ 'Settings' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-list-header>
          <ion-label>{{ 'General information' | translate }}</ion-label>
        </ion-list-header>
        <ion-item button [detail]="false" (click)="changeLanguage()">
          <ion-icon slot="start" name="globe-outline" aria-hidden="true" />
          <ion-label>{{ 'Change language' | translate }}</ion-label>
          <ion-note slot="end">{{ language() | translate }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="checkmark-done-outline" aria-hidden="true" />
          <!-- The toggle shows and names its label only if it draws once the text is in: the bound
               justify makes it draw again after the first display update. -->
          <ion-toggle [justify]="toggleJustify" [checked]="verifyWrites()" (ionChange)="setVerifyWrites($event.detail.checked)">
            {{ 'Verify values after writing' | translate }}
          </ion-toggle>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="flash-outline" aria-hidden="true" />
          <ion-toggle [justify]="toggleJustify" [checked]="connectOnPlugIn()" (ionChange)="setConnectOnPlugIn($event.detail.checked)">
            {{ 'Connect when a sensor is plugged in' | translate }}
          </ion-toggle>
        </ion-item>
        <ion-item button [detail]="false" (click)="reloadCatalog()">
          <ion-icon slot="start" name="reload-outline" aria-hidden="true" />
          <ion-label>{{ 'Reload products catalog' | translate }}</ion-label>
          @if (isLoadingCatalog()) {
            <ion-spinner slot="end" name="crescent" [attr.aria-label]="'Updating the products catalog' | translate" />
          }
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="albums-outline" aria-hidden="true" />
          <ion-label>{{ 'Products in the catalog' | translate }}</ion-label>
          <ion-note slot="end">{{ catalogStatus().productCount }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="time-outline" aria-hidden="true" />
          <ion-label>{{ 'Last catalog update' | translate }}</ion-label>
          <ion-note slot="end">
            @if (catalogStatus().value === 'updating') {
              {{ 'Updating the products catalog' | translate }}
            } @else if (catalogStatus().updatedAt; as updatedAt) {
              {{ updateTime(updatedAt) }}
            } @else {
              {{ 'Not updated yet' | translate }}
            }
          </ion-note>
        </ion-item>
      </ion-list>
      <ion-list>
        <ion-list-header>
          <ion-label>{{ 'About' | translate }}</ion-label>
        </ion-list-header>
        <ion-item>
          <img slot="start" class="settings-logo" src="assets/orvanti-logo-icon.svg" alt="" />
          <ion-label>{{ 'Service name' | translate }}</ion-label>
          <ion-note slot="end">{{ 'Senvoy LoRa/Sigfox' | translate }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="pricetag-outline" aria-hidden="true" />
          <ion-label>{{ 'Version' | translate }}</ion-label>
          <ion-note slot="end">{{ appVersion }}</ion-note>
        </ion-item>
        <ion-item button [detail]="false" (click)="openUserGuide()">
          <ion-icon slot="start" name="book-outline" aria-hidden="true" />
          <ion-label>{{ 'User guide' | translate }}</ion-label>
          <ion-icon slot="end" name="exit-outline" aria-hidden="true" />
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    .settings-logo {
      width: 24px;
      height: 24px;
    }
  `,
})
export class SettingsComponent {
  private readonly services = injectScreenServices();
  private readonly alerts = inject(AlertController);
  private readonly languages = inject(CommonLanguageRepository);
  private readonly verification = inject(CommonWriteVerificationRepository);
  private readonly plugInConnection = inject(CommonConnectOnPlugInRepository);

  readonly appVersion = APPLICATION_VERSION;
  /**
   * A signal has a value from the start, so the current language is given until the stream first
   * emits. The subscription ends with the component.
   */
  readonly language = toSignal(this.languages.onLanguageChange(), { initialValue: this.languages.language });
  protected readonly toggleJustify = 'space-between';
  /** Whether sends read their registers back before saving. */
  readonly verifyWrites = signal(this.verification.enabled);
  /** Whether the sensor screen connects a sensor as soon as it is plugged in. */
  readonly connectOnPlugIn = signal(this.plugInConnection.enabled);
  /** Reloads started here and not yet ended: a second click queues another one. */
  private readonly reloadsRunning = signal(0);
  /** True while a forced reload started from this screen runs. */
  readonly isLoadingCatalog = computed(() => this.reloadsRunning() > 0);

  /**
   * The template names icons with hyphens, such as "globe-outline", and finds them among those
   * registered here as globeOutline. An icon added to the template must be added to this list and
   * to the import too.
   */
  constructor() {
    addIcons({ albumsOutline, bookOutline, checkmarkDoneOutline, exitOutline, flashOutline, globeOutline, pricetagOutline, reloadOutline, timeOutline });
  }

  /**
   * Although it stands below the constructor, this initializer runs before the constructor's body,
   * after services has been injected.
   */
  readonly catalogStatus = catalogStatusSignal(this.services);

  /** The date and time of the last update, as the interface's language writes them. */
  updateTime(date: Date): string {
    // The formatter is made at each call with the language of that moment. That language is a
    // plain value which triggers no redraw; the language signal read in the template does, and the
    // date is then written anew. The template calls this only when there is an update time.
    return new Intl.DateTimeFormat(this.languages.language, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  }

  /**
   * The outcome of the dialog is not read here: a new language reaches the screen through the
   * repository's change stream. A failure is logged without a notice.
   */
  async changeLanguage(): Promise<void> {
    try {
      await openChangeLanguageDialog(this.alerts, this.services.translate, this.languages);
    } catch (error) {
      logger.error(error);
    }
  }

  /** Takes effect for the next send at once; the installer is told when it cannot be kept. */
  setVerifyWrites(enabled: boolean): Promise<void> {
    // Set before the storing starts, and not turned back when it fails: the toggle stays as the
    // user left it, and the notice speaks of the next start only.
    this.verifyWrites.set(enabled);
    return this.keep(this.verification, enabled, 'The choice to verify values could not be stored');
  }

  /** Takes effect for the next sensor plugged in; the installer is told when it cannot be kept. */
  setConnectOnPlugIn(enabled: boolean): Promise<void> {
    // Keeps the bound value in step with the toggle, in the same order as for the write check:
    // first the screen, then the storing.
    this.connectOnPlugIn.set(enabled);
    return this.keep(this.plugInConnection, enabled, 'The choice to connect plugged-in sensors could not be stored');
  }

  /**
   * Shared by both toggles, which differ in the stored switch and the trace. The trace goes to the
   * log only, untranslated; the user gets one translated text for either. A failed store ends
   * here, so the callers can return this promise without handling a rejection.
   */
  private async keep(choice: StoredSwitch, enabled: boolean, trace: string): Promise<void> {
    try {
      // The await is needed for the catch to see a rejected store; returning the promise directly
      // would let the rejection past it.
      await choice.setEnabled(enabled);
    } catch (error) {
      logger.error(trace, error);
      this.services.notices.show(textOf(this.services.translate, 'This setting could not be kept for the next start'), NOT_KEPT_NOTICE_MS);
    }
  }

  /**
   * Several reloads may overlap, so they are counted rather than flagged. Two clicks take the
   * count from 0 to 2; when the first reload ends it is 1 and the spinner stays, and only the
   * second ending brings it to 0 and hides the spinner.
   */
  async reloadCatalog(): Promise<void> {
    this.reloadsRunning.update((running) => running + 1);
    try {
      // The success notice waits for the reload to resolve; a rejection jumps over it to the
      // catch, so one reload does not report both outcomes.
      await this.services.catalog.forceReload();
      this.services.notices.show(textOf(this.services.translate, 'Products catalog reloaded'), RELOADED_NOTICE_MS);
    } catch (error) {
      logger.error(error);
      showCatalogErrorNotice(this.services.notices, this.services.translate);
    } finally {
      // Runs after success and failure alike. Without it a single failed reload would leave the
      // count above 0 and the spinner turning for as long as the screen lives.
      this.reloadsRunning.update((running) => running - 1);
    }
  }

  /**
   * The guide's address is itself a translation, looked up at the click, so each language can lead
   * to its own guide. If the opening fails, the error is logged and the screen stays as it is.
   */
  async openUserGuide(): Promise<void> {
    try {
      await openInSystemBrowser(this.services.platform, textOf(this.services.translate, 'UserGuideUrl'));
    } catch (error) {
      logger.error(error);
    }
  }
}
