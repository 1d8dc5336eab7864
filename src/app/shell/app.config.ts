import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withEnabledBlockingInitialNavigation, withRouterConfig } from '@angular/router';
import { provideToolkit } from '../screens/shared/first-screen-toolkit';

import { PlatformBridge } from '../core/bridge/platform-bridge';
import { provideParametersScreens } from '../screens/parameters/provide-parameters-screens';
import { provideSensorScreen } from '../screens/sensor/provide-sensor-screen';
import { APP_ROUTES } from './app.routes';
import { NoRouteReuseStrategy } from './no-reuse-strategy';
import { provideServices } from './provide-services';
import { provideToastNotices } from './toast-notice.service';

/** The whole interface's wiring: Ionic, the routes, notices as toasts, the services on the bridge and the screens' bindings. */
export function createAppConfig(bridge: PlatformBridge): ApplicationConfig {
  return {
    providers: [
      // What changed on screen is told by signals: only they repaint.
      provideZonelessChangeDetection(),
      // Popovers give their properties as inputs, so that signal inputs take them.
      provideToolkit({ useSetInputAPI: true }),
      // The shown address, asked again, reloads; and no screen is ever reused. The first screen is
      // routed before the shell is drawn, so that both show in one paint rather than one after the other.
      provideRouter(
        APP_ROUTES,
        withEnabledBlockingInitialNavigation(),
        withComponentInputBinding(),
        withRouterConfig({ onSameUrlNavigation: 'reload' }),
      ),
      { provide: RouteReuseStrategy, useClass: NoRouteReuseStrategy },
      provideToastNotices(),
      provideServices(bridge),
      provideParametersScreens(),
      provideSensorScreen(),
    ],
  };
}
