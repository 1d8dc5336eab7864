import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { CommonContextInteractor } from '../core/context';
import { PlatformBridge } from '../core/platform-bridge';
import { CommonTranslateLanguageRepository } from '../i18n/common-language-repository';
import { CommonLanguageRepository } from '../i18n/language-repository';
import { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { CommonLocalFileStorageRepository } from '../storage/local-file-storage-repository';
import { APP_ROUTES } from './app.routes';

/** The whole interface's wiring: every service is one shared instance, created on first use. */
export function createAppConfig(bridge: PlatformBridge): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular(),
      provideRouter(APP_ROUTES, withComponentInputBinding()),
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
    ],
  };
}
