import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { AlertController, ToastController, provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { CommonProductHttpRepository } from '../catalog/product-http-repository';
import { CommonProductInteractor } from '../catalog/product-interactor';
import { CommonProductRepository } from '../catalog/product-repository';
import { CommonContextInteractor } from '../core/context';
import { PlatformBridge } from '../core/platform-bridge';
import { CommonDeviceCommandInteractor } from '../device/device-command-interactor';
import { CommonDeviceInteractor } from '../device/device-interactor';
import { CommonDeviceWorker } from '../device/device-worker';
import { CommonNoticeService } from '../core/notice-service';
import { CommonDeviceCommunicationSerialWorker } from '../device/serial-worker';
import { CommonTranslateLanguageRepository } from '../i18n/common-language-repository';
import { CommonLanguageRepository } from '../i18n/language-repository';
import { CommonSensorConfigurationInteractor } from '../sensor_config/mapping/sensor-configuration-interactor';
import { CommonSensorConfigurationPresenter } from '../sensor_config/forms/sensor-configuration-presenter';
import { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { CommonLocalFileStorageRepository } from '../storage/local-file-storage-repository';
import { APP_ROUTES } from './app.routes';
import { provideConfigurations } from '../configurations/provide-configurations';
import { CommonConfigurationInteractor } from '../configurations/configuration-interactor';
import { PARAMETERS_LIBRARY } from '../screens/parameters/parameters-library';
import { CHANGE_VIEW_GUARD } from './change-view-guard-slot';
import { CommonChangeViewGuard } from '../screens/parameters/change-view-guard';
import { Logger } from '../core/logger';
import { NoRouteReuseStrategy } from './no-reuse-strategy';
import { ToastNoticeService } from './toast-notice.service';

/**
 * The whole interface's wiring: every service is one shared instance, created on first use; the
 * four abstract services are bound here to their one implementation.
 */
export function createAppConfig(bridge: PlatformBridge): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular(),
      // The shown address, asked again, reloads; and no screen is ever reused.
      provideRouter(APP_ROUTES, withComponentInputBinding(), withRouterConfig({ onSameUrlNavigation: 'reload' })),
      { provide: RouteReuseStrategy, useClass: NoRouteReuseStrategy },
      provideTranslateService(),
      { provide: PlatformBridge, useValue: bridge },
      { provide: CommonContextInteractor, useFactory: () => new CommonContextInteractor() },
      {
        provide: CommonFileStorageRepository,
        useFactory: (platform: PlatformBridge) => new CommonLocalFileStorageRepository(platform),
        deps: [PlatformBridge],
      },
      {
        provide: CommonLanguageRepository,
        useFactory: (translate: TranslateService, platform: PlatformBridge) =>
          new CommonTranslateLanguageRepository(translate, platform),
        deps: [TranslateService, PlatformBridge],
      },
      {
        provide: CommonProductRepository,
        useFactory: (platform: PlatformBridge) => new CommonProductHttpRepository(platform),
        deps: [PlatformBridge],
      },
      {
        provide: CommonProductInteractor,
        useFactory: (
          storage: CommonFileStorageRepository,
          repository: CommonProductRepository,
          languages: CommonLanguageRepository,
          context: CommonContextInteractor,
        ) => new CommonProductInteractor(storage, repository, languages, context),
        deps: [CommonFileStorageRepository, CommonProductRepository, CommonLanguageRepository, CommonContextInteractor],
      },
      {
        provide: CommonDeviceWorker,
        useFactory: (platform: PlatformBridge) => new CommonDeviceCommunicationSerialWorker(platform),
        deps: [PlatformBridge],
      },
      {
        provide: CommonDeviceCommandInteractor,
        useFactory: (worker: CommonDeviceWorker) => new CommonDeviceCommandInteractor(worker),
        deps: [CommonDeviceWorker],
      },
      {
        provide: CommonNoticeService,
        useFactory: (toasts: ToastController) => new ToastNoticeService(toasts),
        deps: [ToastController],
      },
      {
        provide: CommonDeviceInteractor,
        useFactory: (
          commands: CommonDeviceCommandInteractor,
          context: CommonContextInteractor,
          catalog: CommonProductInteractor,
          notices: CommonNoticeService,
        ) => new CommonDeviceInteractor(commands, context, catalog, notices),
        deps: [CommonDeviceCommandInteractor, CommonContextInteractor, CommonProductInteractor, CommonNoticeService],
      },
      {
        provide: CommonSensorConfigurationInteractor,
        useFactory: (device: CommonDeviceInteractor) => new CommonSensorConfigurationInteractor(device),
        deps: [CommonDeviceInteractor],
      },
      {
        provide: CommonSensorConfigurationPresenter,
        useFactory: (products: CommonProductInteractor, translate: TranslateService) =>
          new CommonSensorConfigurationPresenter(products, translate),
        deps: [CommonProductInteractor, TranslateService],
      },
      provideConfigurations(),
      { provide: PARAMETERS_LIBRARY, useExisting: CommonConfigurationInteractor },
      {
        provide: CHANGE_VIEW_GUARD,
        useFactory: (context: CommonContextInteractor, alerts: AlertController, translate: TranslateService) => {
          const guard = new CommonChangeViewGuard(context, alerts, translate, new Logger('CommonChangeViewGuard'));
          return (screen: unknown, _route: unknown, state: { url: string }) => guard.canDeactivate(screen, state);
        },
        deps: [CommonContextInteractor, AlertController, TranslateService],
      },
    ],
  };
}
