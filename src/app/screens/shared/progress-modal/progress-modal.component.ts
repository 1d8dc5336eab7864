/*
 * Turns one information object into an open or closed Ionic modal, with the title, the button and
 * the content all read from it. A press on the button only emits `action`; whether the window is
 * open follows `show`, so the parent closes it by passing new information.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonModal } from '@ionic/angular/standalone';

import { CommonModalComponent } from './common-modal.component';
import { showsAction, type ModalInformation } from './modal-information';
import { ProgressModalContentComponent } from './progress-modal-content.component';

/** The progress window of a sensor operation, shown while its information says so. */
@Component({
  selector: 'app-progress-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, CommonModalComponent, ProgressModalContentComponent],
  template: `
    <ion-modal [isOpen]="information().show" [backdropDismiss]="false" class="progress-modal">
      <ng-template>
        <app-common-modal
          [title]="information().title"
          [buttonTitle]="information().actionTitle"
          [showAction]="showsAction(information().status)"
          (buttonClicked)="action.emit()"
        >
          <app-progress-modal-content
            [status]="information().status"
            [message]="information().message"
            [notTaken]="information().notTaken ?? []"
          />
        </app-common-modal>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .progress-modal {
      --width: 420px;
      --height: 420px;
    }
  `,
})
export class ProgressModalComponent {
  /**
   * Pass a new object for each change: a signal input compares by reference, so altering the old
   * object in place would not update the window.
   */
  readonly information = input.required<ModalInformation>();
  /** The window's button was pressed. */
  readonly action = output();
  /**
   * Held as a member so that the template can call the imported function.
   */
  protected readonly showsAction = showsAction;
}
