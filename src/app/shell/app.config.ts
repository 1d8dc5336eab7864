import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';

import { CommonProductInteractor } from '../catalog/product-interactor';
import { provideCatalog } from '../catalog/provide-catalog';
import { PlatformBridge } from '../core/platform-bridge';
import { provideCore } from '../core/provide-core';
import { CommonDeviceInteractor } from '../device/device-interactor';
import { provideDevice } from '../device/provide-device';
import { provideI18n } from '../i18n/provide-i18n';
import { provideSensorConfig } from '../sensor_config/forms/provide-sensor-config';
import { provideStorage } from '../storage/provide-storage';
import { APP_ROUTES } from './app.routes';
import { NoRouteReuseStrategy } from './no-reuse-strategy';
import { provideToastNotices } from './toast-notice.service';

/**
 * The whole interface's wiring: each subsystem provides its services, every one a shared instance
 * created on first use; the subsystems that stay apart from each other are joined here.
 */
export function createAppConfig(bridge: PlatformBridge): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular(),
      // The shown address, asked again, reloads; and no screen is ever reused.
      provideRouter(APP_ROUTES, withComponentInputBinding(), withRouterConfig({ onSameUrlNavigation: 'reload' })),
      { provide: RouteReuseStrategy, useClass: NoRouteReuseStrategy },
      provideCore(bridge),
      provideToastNotices(),
      provideStorage(),
      provideI18n(),
      provideCatalog(),
      provideDevice(CommonProductInteractor),
      provideSensorConfig({ device: CommonDeviceInteractor, products: CommonProductInteractor }),
    ],
  };
}
