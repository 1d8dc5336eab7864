/*
 * Reads the heading from the active route's data and translates it in the template, so one
 * component can serve several routes.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

/** Stands for a screen that is not built yet: shows its title only. */
@Component({
  selector: 'app-placeholder-screen',
  imports: [IonContent, TranslatePipe],
  template: `<ion-content class="ion-padding"><h1>{{ title() | translate }}</h1></ion-content>`,
})
export class PlaceholderScreenComponent {
  /**
   * A route whose data has no title gives the initial value, not the word "undefined"; other
   * values are turned into strings.
   */
  readonly title = toSignal(inject(ActivatedRoute).data.pipe(map((data) => String(data['title'] ?? ''))), {
    initialValue: '',
  });
}
