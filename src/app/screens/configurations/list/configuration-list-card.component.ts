/*
 * Shows one library card and turns what the user does with it into a ConfigurationAction for the
 * parent, which carries it out. Opening emits at once, while a menu choice is emitted only after
 * the popover has closed. Nothing is changed or navigated to here, so the meaning of each action
 * rests with whoever listens to the output.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonChip,
  IonIcon,
} from '@ionic/angular/standalone';
import { PopoverController } from '../../shared/overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { copy, create, ellipsisVertical, gitCompare, radio, settings, trash } from 'ionicons/icons';

import { configurationIcon, tabOf } from '../../shared/configuration-labels';
import { ConfigurationAction, type ConfigurationCard } from './configuration-card';
import { openMenu, type MenuEntry } from './menu-popover.component';

/**
 * The labels are translation keys that the popover translates, and it also tracks its rows by
 * label, so no two entries may share one. OPEN has no entry because the card itself asks for it.
 */
const CARD_MENU: readonly MenuEntry<ConfigurationAction>[] = [
  { label: 'Duplicate configuration', icon: 'copy', value: ConfigurationAction.CLONE },
  { label: 'Edit configuration', icon: 'create', value: ConfigurationAction.EDIT },
  { label: 'Compare', icon: 'git-compare', value: ConfigurationAction.COMPARE },
  { label: 'Delete configuration', icon: 'trash', value: ConfigurationAction.DELETE, color: 'danger' },
];

/** One configuration of the library; a click opens it, its menu duplicates, edits, compares or deletes it. */
@Component({
  selector: 'app-configuration-list-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonChip, IonIcon, IonButton, TranslatePipe],
  templateUrl: './configuration-list-card.component.html',
  styleUrl: './configuration-list-card.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfigurationListCardComponent {
  readonly configuration = input.required<ConfigurationCard>();
  readonly actionAsked = output<ConfigurationAction>();
  readonly icon = computed(() => configurationIcon(tabOf(this.configuration().originalConfig)));
  private readonly popovers = inject(PopoverController);

  constructor() {
    // Icons are found by name only once registered; gitCompare here is what the menu's
    // 'git-compare' resolves to.
    addIcons({ copy, create, ellipsisVertical, gitCompare, radio, settings, trash });
  }

  open(): void {
    this.actionAsked.emit(ConfigurationAction.OPEN);
  }

  async openMenu(event: Event): Promise<void> {
    // Keeps the click from bubbling to an enclosing handler, which could open the configuration as
    // well.
    event.stopPropagation();
    const chosen = await openMenu(this.popovers, event, CARD_MENU);
    // Compared with undefined because an action may be 0 (OPEN), which a plain truth test would
    // drop.
    if (chosen !== undefined) {
      this.actionAsked.emit(chosen);
    }
  }
}
