/*
 * Lists three actions for a parameter and closes the popover with the chosen one as its result.
 * The action is not carried out here: whoever opened the popover has to read the result and apply
 * it.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { PopoverController } from '../overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';
import type { ParameterAction } from './parameters-form-state';

/** The actions of one parameter's row; closes with the chosen action. */
@Component({
  selector: 'app-common-device-parameter-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      <ion-item button [detail]="false" [disabled]="parameterEmpty()" (click)="choose('clear')">
        <ion-label>{{ 'Clear' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" (click)="choose('set-to-default')">
        <ion-label>{{ 'Set to default' | translate }}</ion-label>
      </ion-item>
      <ion-item button [detail]="false" (click)="choose('toggle-help')">
        <ion-label>{{ 'Toggle help' | translate }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class CommonDeviceParameterActionsComponent {
  /**
   * Disables "Clear" alone; the other two actions stay available for an empty parameter. Left
   * unset, it is false and "Clear" can be chosen.
   */
  readonly parameterEmpty = input(false);
  private readonly popovers = inject(PopoverController);

  choose(action: ParameterAction): void {
    // The promise is dropped because nothing here has to wait for the closing.
    void this.popovers.dismiss(action);
  }
}
