/*
 * Registers two storage repositories as environment providers. Each factory runs when its class is
 * first injected and takes the one `PlatformBridge` from the injector: the first repository keeps
 * the whole bridge, the second only its key-value store.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';

import { PlatformBridge } from '../core/bridge/platform-bridge';
import { Logger } from '../core/errors/logger';
import { CommonCardStateRepository } from './card-state-repository';
import { CommonFileStorageRepository } from './file-storage-repository';
import { CommonLocalFileStorageRepository } from './local-file-storage-repository';

/** The file storage, on the platform's files, and the open cards kept in the key-value store. */
export function provideStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: CommonFileStorageRepository,
      useFactory: () => new CommonLocalFileStorageRepository(inject(PlatformBridge)),
    },
    {
      provide: CommonCardStateRepository,
      // `inject` may be called here because Angular runs the factory inside an injection context.
      useFactory: () => new CommonCardStateRepository(inject(PlatformBridge).keyValueStore, new Logger('CommonCardStateRepository')),
    },
  ]);
}
