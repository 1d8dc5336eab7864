import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { PopoverController } from '../../shared/overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';

/** One entry of a popover menu: its text key, its icon, what it answers, and its colour. */
export interface MenuEntry<T> {
  label: string;
  icon: string;
  value: T;
  color?: string;
}

/** A popover list of entries; choosing one closes the popover with that entry's value. */
@Component({
  selector: 'app-menu-popover',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      @for (entry of entries(); track entry.label) {
        <ion-item button [detail]="false" [color]="undefined" (click)="choose(entry.value)">
          <ion-icon slot="start" [name]="entry.icon" [color]="entry.color" aria-hidden="true" />
          <ion-label [color]="entry.color">{{ entry.label | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPopoverComponent {
  readonly entries = input<readonly MenuEntry<unknown>[]>([]);
  private readonly popovers = inject(PopoverController);

  choose(value: unknown): void {
    void this.popovers.dismiss(value, 'confirm');
  }
}

/** Opens the menu at the event's place and gives the chosen value, or nothing when it was closed otherwise. */
export async function openMenu<T>(popovers: PopoverController, event: Event, entries: readonly MenuEntry<T>[]): Promise<T | undefined> {
  const popover = await popovers.create({ component: MenuPopoverComponent, componentProps: { entries }, event });
  await popover.present();
  const { data, role } = await popover.onDidDismiss<T>();
  return role === 'confirm' ? data : undefined;
}
