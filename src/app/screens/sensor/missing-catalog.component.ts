import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '../shared/first-screen-toolkit';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

import type { CatalogUpdateError } from '../../core/records/catalog-update-status';
import { CATALOG_UNREACHABLE_TEXTS } from '../shared/catalog-unreachable';

/**
 * The details card's word on a catalog that the last update could not reach: why the sensor is
 * unknown, what still works, and the update to run again.
 */
@Component({
  selector: 'app-missing-catalog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, IonButton, IonSpinner, TranslatePipe],
  template: `
    <ion-list class="missing-catalog" lines="none">
      <ion-item>
        <ion-icon slot="start" name="cloud-offline-outline" color="danger" aria-hidden="true" />
        <ion-label class="ion-text-wrap" role="alert">
          {{ texts.words | translate }}
          @if (error().code !== undefined) {
            ({{ 'Error' | translate }} {{ error().code }})
          }
          <p>{{ texts.advice | translate }}</p>
          <p>{{ meanwhile | translate }}</p>
        </ion-label>
      </ion-item>
    </ion-list>
    <ion-button [disabled]="updating()" (click)="update.emit()">
      @if (updating()) {
        <ion-spinner slot="start" name="crescent" aria-hidden="true" />
      }
      {{ texts.update | translate }}
    </ion-button>
    @if (updating()) {
      <p class="missing-catalog-progress" role="status">{{ 'Updating the products catalog' | translate }}</p>
    }
  `,
  styles: `
    .missing-catalog {
      text-align: start;
    }
    .missing-catalog-progress {
      margin: 8px 0 0;
    }
  `,
})
export class MissingCatalogComponent {
  /** Why the last update failed. */
  readonly error = input.required<CatalogUpdateError>();
  /** An update runs, from here or elsewhere. */
  readonly updating = input(false);
  /** The user asks for the update again. */
  readonly update = output();

  readonly texts = CATALOG_UNREACHABLE_TEXTS;
  readonly meanwhile = "The sensor's parameters need its description from the catalog; meanwhile its identity and the Maintain segment are available";

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
