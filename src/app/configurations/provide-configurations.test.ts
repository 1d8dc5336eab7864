/*
 * Resolves the services that provideConfigurations registers through a real injector, whose parent
 * supplies the context store and the storage. Asking for a token twice and comparing with toBe
 * shows that the injector keeps one instance of it.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { CommonContextInteractor } from '../core/records/context';
import { ProductDescription } from '../core/records/product-description';
import { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { CommonConfigurationBackupInteractor } from './configuration-backups';
import { CommonConfigurationInteractor } from './configuration-interactor';
import { NetworkHandOffFiles } from './network-export/hand-off-file';
import { CommonNetworkReadings } from './network-export/network-readings';
import { provideConfigurations } from './provide-configurations';

describe('provideConfigurations', () => {
  it('gives one service on the shared storage and context store', () => {
    const context = new CommonContextInteractor();
    // The location becomes part of the path, so the expectations below show which one each service
    // asks for: public, backups or network-exports.
    const storage = { getBasePath: (location: string) => `/library of ${location}/` } as unknown as CommonFileStorageRepository;
    const root = Injector.create({
      providers: [
        { provide: CommonContextInteractor, useValue: context },
        { provide: CommonFileStorageRepository, useValue: storage },
      ],
    }) as EnvironmentInjector;
    // The providers are wrapped for environment injectors, so they go into one created here, with
    // the shared objects found through its parent.
    const injector = createEnvironmentInjector([provideConfigurations()], root);
    const service = injector.get(CommonConfigurationInteractor);

    const connected = new ProductDescription();
    connected.reference = 'REF';
    // Added after the service was created, so REF in the file name shows that the service works on
    // this same store and looks the product up when asked.
    context.add(ProductDescription, connected);
    expect(service.getLocation()).toBe('/library of public/');
    expect(service.getFileName('network')).toMatch(/^REF__netwk_/);
    expect(injector.get(CommonConfigurationInteractor)).toBe(service);
    const backups = injector.get(CommonConfigurationBackupInteractor);
    expect(backups.getLocation()).toBe('/library of backups/');
    expect(injector.get(CommonConfigurationBackupInteractor)).toBe(backups);
    expect(injector.get(CommonNetworkReadings)).toBe(injector.get(CommonNetworkReadings));
    const handOffFiles = injector.get(NetworkHandOffFiles);
    expect(handOffFiles.getLocation()).toBe('/library of network-exports/');
    expect(injector.get(NetworkHandOffFiles)).toBe(handOffFiles);
  });
});
