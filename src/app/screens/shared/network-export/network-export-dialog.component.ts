/*
 * Lets the user pick a file format and whether root keys go in, while showing how many sensors the
 * file would hold and which are left out. The candidates and starting format come in as inputs;
 * the user's picks are signals, and the format shown and the outcome are computed from both, so
 * the template follows each change. The dialog writes nothing itself: it closes through the
 * ModalController, and whoever opened it reads the data and the role.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ModalController } from '../overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { keyOutline } from 'ionicons/icons';

import { HAND_OFF_FORMATS, type HandOffChoice, type HandOffFormat } from '../../../configurations/network-export/hand-off-plan';
import { FORMAT_TEXTS, choiceOutcome, type HandOffCandidates } from './network-export-choice';

/**
 * Chooses the file that hands the sensors to a network server: its format and whether the root
 * keys go in. Lists the sensors that stay out of it and why. Closes with the choice and the role
 * "confirm", or with nothing.
 */
@Component({
  selector: 'app-network-export-dialog',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButtons,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title role="heading" aria-level="2">{{ 'Export for the network server' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-radio-group [value]="format()" (ionChange)="choose($event.detail.value)" [attr.aria-label]="'File format' | translate">
        @for (option of formats; track option) {
          <div class="format-option">
            <ion-radio [value]="option" labelPlacement="end" justify="start">
              <span class="format-label">{{ formatTexts[option].label | translate }}</span>
              <br />
              <span class="format-hint">{{ formatTexts[option].hint | translate }}</span>
            </ion-radio>
          </div>
        }
      </ion-radio-group>
      <ion-list lines="none">
        <ion-item>
          <ion-checkbox [checked]="includeKeys()" (ionChange)="includeKeys.set($event.detail.checked)" labelPlacement="end" justify="start">
            <!-- After the box is drawn: it looks for a label when one is put in, not when a text changes. -->
            @if (boxDrawn()) {
              <span>{{ 'Include the root keys (AppKey)' | translate }}</span>
            }
          </ion-checkbox>
        </ion-item>
        @if (includeKeys()) {
          <ion-item class="keys-warning">
            <ion-icon slot="start" name="key-outline" color="warning" aria-hidden="true" />
            <ion-label class="ion-text-wrap">{{ 'The file holds the root keys: keep it like a password, and delete it once it is imported' | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
      <p class="in-file" role="status">{{ 'Sensors in the file:' | translate }} {{ outcome().devices.length }}</p>
      @if (outcome().leftOut.length > 0) {
        <h3 class="left-out-title">{{ 'Sensors left out of the file' | translate }}</h3>
        <ion-list class="left-out" lines="inset">
          @for (line of outcome().leftOut; track $index) {
            <ion-item>
              <ion-label class="ion-text-wrap">
                {{ line.sensor }}
                <ion-note>{{ line.reason | translate }}</ion-note>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">{{ 'Cancel' | translate }}</ion-button>
          <ion-button fill="solid" color="primary" [disabled]="outcome().devices.length === 0" (click)="confirm()">{{ 'Export' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .format-hint,
    ion-note {
      display: block;
      font-size: 0.85em;
      color: var(--ion-color-step-600, var(--ion-text-color));
      white-space: normal;
    }
    .format-label {
      white-space: normal;
    }
    ion-radio::part(label) {
      white-space: normal;
    }
    .format-option {
      padding: 8px 16px;
    }
    .left-out-title {
      font-size: 1em;
      margin: 16px 0 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NetworkExportDialogComponent {
  /**
   * Required, so it has no value until the opener passes it. `outcome` reads it lazily, when the
   * template is first drawn, not while the class is being built.
   */
  readonly candidates = input.required<HandOffCandidates>();
  /**
   * Used only when the opener passes no format; the export action passes the one it remembered.
   */
  readonly initialFormat = input<HandOffFormat>('tts-csv');
  readonly formats = HAND_OFF_FORMATS;
  readonly formatTexts = FORMAT_TEXTS;
  /** The format shown: the one last chosen until the user picks another. */
  private readonly chosenFormat = signal<HandOffFormat | undefined>(undefined);
  /**
   * Opened with 'plain-csv', this gives 'plain-csv' until choose('tts-json') sets a pick, which
   * then wins even if the input changes.
   */
  readonly format = computed(() => this.chosenFormat() ?? this.initialFormat());
  /**
   * False at each opening: the export action remembers the format but not this choice, so keys go
   * into a file only when the box is ticked for that export.
   */
  readonly includeKeys = signal(false);
  /**
   * Holds back the checkbox's text until the box itself has been rendered; the template's note
   * beside it gives the reason.
   */
  readonly boxDrawn = signal(false);
  /**
   * Uses the same choiceOutcome as the action that writes the file, so the count shown matches the
   * devices written for the same choice. For one LoRaWAN and one Sigfox device, 'tts-csv' gives
   * one sensor in the file and one left out. The Export button is disabled while the file would
   * hold none.
   */
  readonly outcome = computed(() => choiceOutcome(this.candidates(), { format: this.format(), includeKeys: this.includeKeys() }));
  private readonly modals = inject(ModalController);

  constructor() {
    // Registers the icon so that the template's "key-outline" finds its drawing.
    addIcons({ keyOutline });
    // Runs once, after the first render. Setting a signal the template reads schedules another
    // pass despite OnPush, and that pass adds the text.
    afterNextRender(() => this.boxDrawn.set(true));
  }

  /**
   * The radio group's event carries an untyped value, so it is matched against the known formats.
   * The match narrows the type, and an unknown or empty value leaves the current format as it is.
   */
  choose(value: unknown): void {
    const format = HAND_OFF_FORMATS.find((known) => known === value);
    if (format !== undefined) {
      this.chosenFormat.set(format);
    }
  }

  cancel(): void {
    // Carries no data, and its role differs from "confirm", so the opener takes it as no choice.
    void this.modals.dismiss(undefined, 'cancel');
  }

  confirm(): void {
    // Reads both signals into a plain object at the moment of closing. The opener accepts the data
    // only with the role "confirm", so that string must stay the same on both sides.
    const choice: HandOffChoice = { format: this.format(), includeKeys: this.includeKeys() };
    void this.modals.dismiss(choice, 'confirm');
  }
}
