import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';

import { PlatformBridge } from '../core/bridge/platform-bridge';
import { CommonFileStorageRepository } from './file-storage-repository';
import { CommonLocalFileStorageRepository } from './local-file-storage-repository';

/** The file storage, on the platform's files. */
export function provideStorage(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: CommonFileStorageRepository,
      useFactory: () => new CommonLocalFileStorageRepository(inject(PlatformBridge)),
    },
  ]);
}
