import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonIcon, IonSkeletonText } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';

/** A card's shape with placeholder bars, shown while the library loads. */
@Component({
  selector: 'app-configuration-list-skeleton-card',
  imports: [IonCard, IonCardHeader, IonCardContent, IonSkeletonText, IonButton, IonIcon],
  template: `
    <ion-card aria-hidden="true">
      <ion-card-header>
        <div class="row">
          <ion-skeleton-text [animated]="true" class="icon" />
          <div class="titles">
            <ion-skeleton-text [animated]="true" class="title" />
            <ion-skeleton-text [animated]="true" class="type" />
          </div>
          <ion-button fill="clear" [disabled]="true" tabindex="-1">
            <ion-icon slot="icon-only" name="ellipsis-vertical" />
          </ion-button>
        </div>
      </ion-card-header>
      <ion-card-content>
        <ion-skeleton-text [animated]="true" class="chip" />
        <ion-skeleton-text [animated]="true" class="line" />
        <ion-skeleton-text [animated]="true" class="line" />
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .icon {
      width: 28px;
      height: 28px;
    }
    .titles {
      flex: 1;
    }
    .title {
      width: 60%;
      height: 20px;
    }
    .type {
      width: 40%;
    }
    .chip {
      width: 50%;
      height: 24px;
      border-radius: 12px;
    }
    .line {
      width: 70%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfigurationListSkeletonCardComponent {
  constructor() {
    // The template names the icon 'ellipsis-vertical', which is found only after this
    // registration; the camel-case key is matched to the dashed name. Without it the disabled
    // button would show no icon unless another component had registered it.
    addIcons({ ellipsisVertical });
  }
}
