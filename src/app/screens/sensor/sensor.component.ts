import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/** Sensor screen: connection, identification card and segments. */
@Component({
  selector: 'app-connection',
  imports: [IonContent, TranslatePipe],
  template: `<ion-content class="ion-padding"><h2>{{ 'No sensor connected' | translate }}</h2></ion-content>`,
})
export class SensorComponent {}
