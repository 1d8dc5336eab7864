import { Component, inject } from '@angular/core';
import { AlertController, IonButton, IonButtons, IonHeader, IonIcon, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';

import { openChangeLanguageDialog } from '../i18n/change-language-dialog';
import { CommonLanguageRepository } from '../i18n/language-repository';

/** The frame around every screen: header with the language button, and the routed screen below. */
@Component({
  selector: 'app-core-navigation',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonRouterOutlet, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'Senvoy LoRa/Sigfox' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [title]="'Change language' | translate" [attr.aria-label]="'Change language' | translate" (click)="changeLanguage()">
            <ion-icon slot="icon-only" name="globe-outline" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <div class="screen-area"><ion-router-outlet /></div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .screen-area {
      position: relative;
      flex: 1;
    }
  `,
})
export class CoreNavigationComponent {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly languages = inject(CommonLanguageRepository);

  constructor() {
    addIcons({ globeOutline });
  }

  changeLanguage(): Promise<void> {
    return openChangeLanguageDialog(this.alerts, this.translate, this.languages);
  }
}
