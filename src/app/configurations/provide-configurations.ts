import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';

import { CommonContextInteractor } from '../core/records/context';
import { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { CommonConfigurationBackupInteractor } from './configuration-backups';
import { CommonConfigurationInteractor } from './configuration-interactor';

/** The configuration files service and the backups taken before writes, one shared instance each. */
export function provideConfigurations(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: CommonConfigurationInteractor,
      useFactory: (storage: CommonFileStorageRepository, context: CommonContextInteractor) =>
        new CommonConfigurationInteractor(storage, context),
      deps: [CommonFileStorageRepository, CommonContextInteractor],
    },
    {
      provide: CommonConfigurationBackupInteractor,
      useFactory: (storage: CommonFileStorageRepository) => new CommonConfigurationBackupInteractor(storage),
      deps: [CommonFileStorageRepository],
    },
  ]);
}
