import { Component, DestroyRef, ElementRef, Injector, OnInit, afterNextRender, inject, input, output, viewChild } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
  IonSpinner,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkOutline, clipboardOutline, trashOutline } from 'ionicons/icons';

import { injectScreenServices } from '../../shared/screen-services';
import { askArgumentValues } from './argument-prompt';
import { displayText } from './maintain-log';
import { MaintainTerminal } from './maintain-terminal';

/** The maintenance terminal: the log of the sensor line, the fixed actions and the product's commands. */
@Component({
  selector: 'app-sensor-maintain',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon, IonSpinner, TranslatePipe],
  templateUrl: './sensor-maintain.component.html',
  styleUrl: './sensor-maintain.component.css',
})
export class SensorMaintainComponent implements OnInit {
  readonly terminal: MaintainTerminal;
  readonly displayText = displayText;
  /** The sensor went away: the log stays to be copied, nothing more is sent. */
  readonly sensorGone = input(false);
  /** A product command restored the defaults: the sensor screen identifies the sensor again. */
  readonly identifyAgain = output();
  /** "$disconnect" is closing the line on purpose. */
  readonly disconnectAsked = output();
  private readonly log = viewChild<ElementRef<HTMLElement>>('log');
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ alertCircleOutline, checkmarkOutline, clipboardOutline, trashOutline });
    const alerts = inject(AlertController);
    const services = injectScreenServices();
    this.terminal = new MaintainTerminal({
      ...services,
      askArguments: (request) => askArgumentValues(alerts, services.translate, request),
    });
    this.terminal.onLinesChanged = () => this.scrollToEnd();
    this.terminal.onIdentifyAgain = () => this.identifyAgain.emit();
    this.terminal.onDisconnectAsked = () => this.disconnectAsked.emit();
    inject(DestroyRef).onDestroy(() => this.terminal.close());
  }

  ngOnInit(): void {
    this.terminal.open();
    this.scrollToEnd();
  }

  private scrollToEnd(): void {
    afterNextRender(
      () => {
        const log = this.log()?.nativeElement;
        if (log) {
          log.scrollTop = log.scrollHeight;
        }
      },
      { injector: this.injector },
    );
  }
}
