/*
 * Draws a read-only list about one parameter, or nothing while no parameter is given. The rows for
 * unit, register, default value and range appear only when there is something to show, and a
 * missing description gives way to a pointer to the user guide. The wording comes from the shared
 * help-text functions; this component supplies the translated words they need.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonNote } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import type { ProductParameter } from '../../../catalog/product-info';
import { textOf } from '../../../i18n/translation-service';
import { defaultValueText, rangeText, registerText } from './parameter-help-texts';

/** What there is to know about one parameter: description, unit, registers, default and range. */
@Component({
  selector: 'app-common-device-parameter-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonNote, IonIcon, TranslatePipe],
  template: `
    @if (parameter(); as p) {
      <ion-list lines="none" class="parameter-help">
        <ion-item>
          <ion-icon slot="start" name="help-circle-outline" aria-hidden="true" />
          <ion-label><strong>{{ p.name }}</strong></ion-label>
        </ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap">{{ p.description || ('Refer to the user guide for more details' | translate) }}</ion-label>
        </ion-item>
        @if (p.unit) {
          <ion-item><ion-label>{{ 'Unit' | translate }}</ion-label><ion-note slot="end">{{ p.unit }}</ion-note></ion-item>
        }
        @if (p.accessPolicies) {
          <ion-item><ion-label>{{ 'Register(s)' | translate }}</ion-label><ion-note slot="end">{{ register(p) }}</ion-note></ion-item>
        }
        @if (p.control) {
          <ion-item><ion-label>{{ 'Default value' | translate }}</ion-label><ion-note slot="end">{{ defaultValue(p) }}</ion-note></ion-item>
        }
        @if (range(p); as shown) {
          <ion-item><ion-label>{{ 'Range' | translate }}</ion-label><ion-note slot="end">{{ shown }}</ion-note></ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    /* A label keeps its words whole; a long value wraps under itself instead. */
    .parameter-help ion-label {
      flex: 1 0 auto;
    }
    .parameter-help ion-label.ion-text-wrap {
      flex: 1 1 auto;
    }
    .parameter-help ion-note {
      flex: 0 1 auto;
      min-width: 0;
      padding-inline-start: 12px;
      color: var(--ion-text-color);
      text-align: end;
      overflow-wrap: break-word;
    }
  `,
})
export class CommonDeviceParameterHelpComponent {
  readonly parameter = input<ProductParameter>();
  /**
   * Held as a field because a template can call only what its component exposes, not an imported
   * function.
   */
  readonly register = registerText;
  private readonly translate = inject(TranslateService);

  defaultValue(parameter: ProductParameter): string {
    // The callback is used for boolean parameters alone, with the key 'true' or 'false'. A list
    // value's text or a plain number is shown untranslated.
    return defaultValueText(parameter, (key) => textOf(this.translate, key));
  }

  range(parameter: ProductParameter): string {
    // Without a numeric bound this is an empty string, which the template's condition takes as
    // false, so the row is left out. A bound of 0 still counts, as the check is on its type.
    return rangeText(parameter, textOf(this.translate, 'value'));
  }

  constructor() {
    // Registers the icon under the name the template asks for, 'help-circle-outline'; the icon has
    // to be registered before it can be drawn by name.
    addIcons({ helpCircleOutline });
  }
}
