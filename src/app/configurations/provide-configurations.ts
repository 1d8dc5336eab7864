import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';

import { CommonContextInteractor } from '../core/context';
import { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { CommonConfigurationInteractor } from './configuration-interactor';

/** The configuration files service, one shared instance on the file storage and the context store. */
export function provideConfigurations(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: CommonConfigurationInteractor,
      useFactory: (storage: CommonFileStorageRepository, context: CommonContextInteractor) =>
        new CommonConfigurationInteractor(storage, context),
      deps: [CommonFileStorageRepository, CommonContextInteractor],
    },
  ]);
}
