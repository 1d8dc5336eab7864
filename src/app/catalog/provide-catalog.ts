/*
 * Registers factories for the catalog manager and for the server client it fetches from, so that
 * Angular builds them when they are first injected. The manager asks for the client by the
 * `CommonProductRepository` token, so another provider for that token changes the client without
 * touching the manager.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';

import { CommonContextInteractor } from '../core/records/context';
import { PlatformBridge } from '../core/bridge/platform-bridge';
import { CommonLanguageRepository } from '../i18n/language-repository';
import { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { CommonProductHttpRepository } from './product-http-repository';
import { CommonProductInteractor } from './product-interactor';
import { CommonProductRepository } from './product-repository';

/** The catalog manager and its server client. */
export function provideCatalog(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: CommonProductRepository, useFactory: () => new CommonProductHttpRepository(inject(PlatformBridge)) },
    {
      provide: CommonProductInteractor,
      // `inject` works here because Angular runs factories in an injection context. The arguments
      // are positional and must follow the constructor's order.
      useFactory: () =>
        new CommonProductInteractor(
          inject(CommonFileStorageRepository),
          inject(CommonProductRepository),
          inject(CommonLanguageRepository),
          inject(CommonContextInteractor),
        ),
    },
  ]);
}
