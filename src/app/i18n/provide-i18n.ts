import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { PlatformBridge } from '../core/bridge/platform-bridge';
import { CommonTranslateLanguageRepository } from './common-language-repository';
import { CommonLanguageRepository } from './language-repository';

/** The window's preferred languages; none where there is no window (Node). */
function systemLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

/** The translation service and the language repository that drives it. */
export function provideI18n(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTranslateService(),
    {
      provide: CommonLanguageRepository,
      useFactory: () =>
        new CommonTranslateLanguageRepository(inject(TranslateService), inject(PlatformBridge), systemLanguages()),
    },
  ]);
}
