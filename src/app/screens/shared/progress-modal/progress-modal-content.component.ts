/*
 * Draws one progress status as a picture, a line of text with an icon, and a list of details when
 * there are some. The parent sets the three signal inputs; the template and the computed icon
 * follow them, and nothing here changes the status. The spinner shows only while loading, and the
 * colours mark success and error. The message goes through the translate pipe as a key, whereas
 * the detail lines are built in code with the translation service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, informationCircle } from 'ionicons/icons';

import { notTakenLine } from '../not-taken-line';
import { CommonModalStatusEnum, type NotTakenDetail } from './modal-information';

/** The progress modal's content: the sensor picture with its spinner, and the status line. */
@Component({
  selector: 'app-progress-modal-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSpinner, TranslatePipe],
  template: `
    <div class="picture" [class.loading]="status() === statuses.LOADING" [class.error]="status() === statuses.ERROR">
      <img src="assets/sensor.svg" alt="" />
      @if (status() === statuses.LOADING) {
        <ion-spinner name="crescent" aria-hidden="true" />
      }
    </div>
    <p
      class="message"
      role="status"
      [class.success]="status() === statuses.SUCCESS"
      [class.error]="status() === statuses.ERROR"
    >
      <ion-icon [name]="icon()" aria-hidden="true" />
      <span>{{ message() | translate }}</span>
    </p>
    @if (notTaken().length > 0) {
      <ul class="not-taken">
        @for (detail of notTaken(); track detail.name) {
          <li>{{ notTakenText(detail) }}</li>
        }
      </ul>
    }
  `,
  styles: `
    .picture {
      position: relative;
      display: flex;
      justify-content: center;
      align-items: center;
      min-height: 160px;
    }
    .picture img {
      width: 120px;
      transition: opacity 0.2s, transform 0.2s;
    }
    .picture.loading img {
      opacity: 0.3;
      transform: translateX(-24px);
    }
    .picture.error img {
      filter: drop-shadow(0 0 0 var(--ion-color-danger));
      opacity: 0.7;
      background: color-mix(in srgb, var(--ion-color-danger) 20%, transparent);
      border-radius: 8px;
    }
    .picture ion-spinner {
      position: absolute;
      width: 64px;
      height: 64px;
    }
    .message {
      display: flex;
      gap: 8px;
      align-items: center;
      justify-content: center;
      text-align: center;
    }
    .message.success {
      color: var(--ion-color-success);
    }
    .message.error {
      color: var(--ion-color-danger);
    }
    .not-taken {
      margin: 0;
      padding-left: 20px;
    }
  `,
})
export class ProgressModalContentComponent {
  readonly status = input(CommonModalStatusEnum.INITIAL);
  readonly message = input('');
  /**
   * The template tracks the entries by `name`, so a name should occur once per list. With an empty
   * list the list element is left out altogether.
   */
  readonly notTaken = input<readonly NotTakenDetail[]>([]);
  /**
   * A template reaches only the members of its class, so the enum is held here for comparisons
   * such as `status() === statuses.LOADING`.
   */
  protected readonly statuses = CommonModalStatusEnum;
  private readonly translate = inject(TranslateService);

  /** Built on each display, so a change of language shows at once. */
  protected notTakenText(detail: NotTakenDetail): string {
    return notTakenLine(this.translate, detail.name, detail.sent, detail.read);
  }

  constructor() {
    // Ionicons registers `alertCircle` under `alert-circle` too, the form that `icon` returns. A
    // new name returned there needs its icon registered here as well.
    addIcons({ alertCircle, checkmarkCircle, informationCircle });
  }

  /**
   * Success and error have their own icon; any other status, INITIAL and LOADING included, gets
   * the information icon.
   */
  protected readonly icon = computed(() => {
    const status = this.status();
    if (status === CommonModalStatusEnum.SUCCESS) {
      return 'checkmark-circle';
    }
    return status === CommonModalStatusEnum.ERROR ? 'alert-circle' : 'information-circle';
  });
}
