/*
 * Registers four services with Angular's dependency injection, each built by a factory from the
 * shared file storage; the configuration service also gets the context store. A factory runs when
 * its token is first injected and the injector keeps the result, so later requests get the same
 * object. The storage and the context store are not provided here: the injector must find them
 * among its other providers or in a parent.
 */
import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';

import { CommonContextInteractor } from '../core/records/context';
import { Logger } from '../core/errors/logger';
import { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { CommonConfigurationBackupInteractor } from './configuration-backups';
import { CommonConfigurationInteractor } from './configuration-interactor';
import { NetworkHandOffFiles } from './network-export/hand-off-file';
import { CommonNetworkReadings } from './network-export/network-readings';

/**
 * The configuration files service, the backups taken before writes, and the network values of
 * configured sensors with their hand-off files, one shared instance each.
 */
export function provideConfigurations(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: CommonConfigurationInteractor,
      // Dependencies are passed by position, so the order in deps must match these parameters:
      // storage first, then context.
      useFactory: (storage: CommonFileStorageRepository, context: CommonContextInteractor) =>
        new CommonConfigurationInteractor(storage, context),
      deps: [CommonFileStorageRepository, CommonContextInteractor],
    },
    {
      provide: CommonConfigurationBackupInteractor,
      useFactory: (storage: CommonFileStorageRepository) => new CommonConfigurationBackupInteractor(storage),
      deps: [CommonFileStorageRepository],
    },
    {
      provide: CommonNetworkReadings,
      useFactory: (storage: CommonFileStorageRepository) => new CommonNetworkReadings(storage, new Logger('NetworkReadings')),
      deps: [CommonFileStorageRepository],
    },
    {
      provide: NetworkHandOffFiles,
      useFactory: (storage: CommonFileStorageRepository) => new NetworkHandOffFiles(storage),
      deps: [CommonFileStorageRepository],
    },
  ]);
}
