import { Component, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/standalone';

import { CommonContextInteractor, SENSOR_PARAMETERS_ACCESS } from '../core/context';
import { Logger } from '../core/logger';
import { CommonLanguageRepository, DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES } from '../i18n/language-repository';
import { CoreNavigationComponent } from './core-navigation.component';

/** The root screen: starts the services, then frames everything in the navigation shell. */
@Component({
  selector: 'app-root',
  imports: [IonApp, CoreNavigationComponent],
  template: `<ion-app><app-core-navigation /></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly languages = inject(CommonLanguageRepository);
  private readonly context = inject(CommonContextInteractor);

  ngOnInit(): void {
    Logger.enableProductionMode();
    this.languages.init(DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES);
    this.context.setAccess(SENSOR_PARAMETERS_ACCESS, false);
  }
}
