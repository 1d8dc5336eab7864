import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnChanges, afterNextRender, inject, input, output, viewChild } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/** A window with a title bar, the content given by the screen and a bar with one button. */
@Component({
  selector: 'app-common-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title role="heading" aria-level="2">{{ title() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ng-content />
    </ion-content>
    @if (showAction()) {
      <ion-footer>
        <ion-toolbar>
          <ion-button #action slot="end" fill="clear" (click)="buttonClicked.emit(true)">{{ buttonTitle() | translate }}</ion-button>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
  `,
})
export class CommonModalComponent implements OnChanges {
  readonly title = input('');
  readonly buttonTitle = input('');
  readonly showAction = input(false);
  readonly buttonClicked = output<boolean>();
  private readonly action = viewChild('action', { read: ElementRef<HTMLElement> });
  private readonly injector = inject(Injector);

  /** The button takes the keyboard focus once the change is on screen, so Enter or Space acts on it. */
  ngOnChanges(): void {
    afterNextRender(
      () => {
        const button = this.action()?.nativeElement;
        (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
      },
      { injector: this.injector },
    );
  }
}
