/*
 * Shows a list of actions in a popover and passes the chosen one to whoever opened it. A click
 * calls choose, which closes the popover with the action as its data; carrying the action out is
 * left to the opener. Of the two inputs, one disables the library export and the other adds the
 * network entry.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { PopoverController } from '../shared/overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The template's click handlers pass these texts to choose. A new action needs an item in the
 * template besides its name here.
 */
export type OtherAction = 'set-to-defaults' | 'import' | 'restore-backup' | 'export' | 'network-export';

/** The parameters page's less frequent actions; closes with the chosen one and the role "confirm". */
@Component({
  selector: 'app-other-actions',
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      <ion-item button [detail]="false" (click)="choose('set-to-defaults')">
        <ion-label>{{ 'Set to defaults' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" (click)="choose('import')">
        <ion-label>{{ 'Load a configuration' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" (click)="choose('restore-backup')">
        <ion-label>{{ 'Restore a backup' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" [disabled]="formInvalid()" (click)="choose('export')">
        <ion-label>{{ 'Export to your configurations' | translate }}</ion-label>
      </ion-item>
      @if (networkExport()) {
        <ion-item button [detail]="false" (click)="choose('network-export')">
          <ion-label>{{ 'Export for the network server' | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtherActionsComponent {
  /**
   * Disables 'export' alone; the other entries do not look at it.
   */
  readonly formInvalid = input(false);
  /** Offers the hand-off file of the connected sensor (on the network tab, whose values it takes). */
  readonly networkExport = input(false);
  private readonly popovers = inject(PopoverController);

  choose(action: OtherAction): void {
    // The promise of the closing is deliberately not awaited, as nothing here depends on its end.
    void this.popovers.dismiss(action, 'confirm');
  }
}
