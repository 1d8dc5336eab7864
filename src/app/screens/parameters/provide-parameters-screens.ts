/*
 * Registers the parameters screens with Angular's injector under tokens, so that other code can
 * ask for them without importing the page. The page is given as a loader function, and its module
 * is imported only when that function is called. The library token is an alias of the existing
 * interactor, so both share one instance. The leave guard is built by a factory.
 */
import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AlertController } from '../shared/first-screen-toolkit';
import { TranslateService } from '@ngx-translate/core';

import { CommonConfigurationInteractor } from '../../configurations/configuration-interactor';
import { CommonContextInteractor } from '../../core/records/context';
import { Logger } from '../../core/errors/logger';
import { CHANGE_VIEW_GUARD } from '../shared/change-view-guard-slot';
import { PARAMETERS_PAGE } from '../shared/parameters-page-slot';
import { CommonChangeViewGuard } from './change-view-guard';
import { PARAMETERS_LIBRARY } from './parameters-library';

/** The parameters page, its configuration library, and the leave guard bound to the guarded routes. */
export function provideParametersScreens(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: PARAMETERS_PAGE, useValue: () => import('./sensor-parameters.component').then((m) => m.SensorParametersComponent) },
    { provide: PARAMETERS_LIBRARY, useExisting: CommonConfigurationInteractor },
    {
      provide: CHANGE_VIEW_GUARD,
      // Angular passes the dependencies by position, so these parameters must stay in the order of
      // deps below.
      useFactory: (context: CommonContextInteractor, alerts: AlertController, translate: TranslateService) => {
        const guard = new CommonChangeViewGuard(context, alerts, translate, new Logger('CommonChangeViewGuard'));
        // The arrow function keeps the guard's this and drops the route argument, which
        // canDeactivate does not take. One guard object serves each call of this function.
        return (screen: unknown, _route: unknown, state: { url: string }) => guard.canDeactivate(screen, state);
      },
      deps: [CommonContextInteractor, AlertController, TranslateService],
    },
  ]);
}
