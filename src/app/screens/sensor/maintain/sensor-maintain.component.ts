import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon, IonInput, IonSpinner } from '@ionic/angular/standalone';
import { AlertController } from '../../shared/overlay-controllers';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkOutline, clipboardOutline, returnDownBackOutline, saveOutline, trashOutline } from 'ionicons/icons';

import { textOf } from '../../../i18n/translation-service';
import { CommonFileStorageRepository } from '../../../storage/file-storage-repository';
import { injectScreenServices } from '../../shared/screen-services';
import { askArgumentValues } from './argument-prompt';
import { confirmProductCommand } from './command-confirmation';
import { CommandHistory } from './command-history';
import { MaintainCommandLine } from './command-line';
import { displayText } from './maintain-log';
import { MaintainTerminal, TOAST_DURATION } from './maintain-terminal';

/** The maintenance terminal: the log of the sensor line, the fixed actions and the product's commands. */
@Component({
  selector: 'app-sensor-maintain',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonIcon, IonInput, IonSpinner, TranslatePipe],
  templateUrl: './sensor-maintain.component.html',
  styleUrl: './sensor-maintain.component.css',
})
export class SensorMaintainComponent implements OnInit {
  readonly terminal: MaintainTerminal;
  readonly commandLine: MaintainCommandLine;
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
    addIcons({ alertCircleOutline, checkmarkOutline, clipboardOutline, returnDownBackOutline, saveOutline, trashOutline });
    const alerts = inject(AlertController);
    const services = injectScreenServices();
    this.terminal = new MaintainTerminal({
      ...services,
      storage: inject(CommonFileStorageRepository),
      askArguments: (request) => askArgumentValues(alerts, services.translate, request),
      confirmCommand: (command) => confirmProductCommand(alerts, services.translate, command),
    });
    this.commandLine = new MaintainCommandLine(this.terminal, new CommandHistory(services.context), (key) =>
      services.notices.show(textOf(services.translate, key), TOAST_DURATION),
    );
    this.terminal.onLinesChanged = () => this.scrollToEnd();
    this.terminal.onIdentifyAgain = () => this.identifyAgain.emit();
    this.terminal.onDisconnectAsked = () => this.disconnectAsked.emit();
    inject(DestroyRef).onDestroy(() => this.terminal.close());
  }

  ngOnInit(): void {
    this.terminal.open();
    this.scrollToEnd();
  }

  /**
   * Keys typed in the command line's input: Enter sends, up and down walk the history with the
   * caret left at the end. The send button beside it has its own click.
   */
  onCommandKey(event: Event, action: 'submit' | 'previous' | 'next'): void {
    if (!(event.target instanceof HTMLInputElement)) {
      return;
    }
    event.preventDefault();
    if (action === 'submit') {
      // The input's own text: the last input event may not have been handled yet.
      this.commandLine.text.set(event.target.value);
      void this.commandLine.submit();
    } else if (action === 'previous') {
      this.commandLine.previous();
    } else {
      this.commandLine.next();
    }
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
