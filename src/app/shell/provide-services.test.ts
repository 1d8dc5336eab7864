/*
 * Builds an injector from provideServices on a bridge over a temporary home folder, then asks it
 * for services by token. The table checks that each listed token resolves to the expected class
 * and that asking twice gives the same object; a last test checks that the bridge handed in comes
 * back. Injector, bridge and home are made anew for each test. The compiler import stands first
 * because Angular code that was not fully compiled ahead of time needs it loaded before its
 * classes are evaluated.
 */
import '@angular/compiler';
import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createDirectBridge } from '../../../host/direct-bridge';
import { makeTempHome, type TempHome } from '../../../host/testing/temp-folders';
import { CommonProductHttpRepository } from '../catalog/product-http-repository';
import { CommonProductInteractor } from '../catalog/product-interactor';
import { CommonProductRepository } from '../catalog/product-repository';
import { CommonContextInteractor } from '../core/records/context';
import { CommonNoticeService } from '../core/records/notice-service';
import { PlatformBridge } from '../core/bridge/platform-bridge';
import { CommonDeviceCommandInteractor } from '../device/commands/device-command-interactor';
import { CommonDeviceInteractor } from '../device/manager/device-interactor';
import { CommonDeviceWorker } from '../device/transport/device-worker';
import { CommonDeviceCommunicationSerialWorker } from '../device/transport/serial-worker';
import { CommonTranslateLanguageRepository } from '../i18n/common-language-repository';
import { CommonLanguageRepository } from '../i18n/language-repository';
import { CommonSensorConfigurationPresenter } from '../sensor_config/forms/sensor-configuration-presenter';
import { CommonSensorConfigurationInteractor } from '../sensor_config/mapping/sensor-configuration-interactor';
import { CommonFileStorageRepository } from '../storage/file-storage-repository';
import { CommonLocalFileStorageRepository } from '../storage/local-file-storage-repository';
import { provideServices } from './provide-services';

class SilentNotices extends CommonNoticeService {
  show(): void {}
}

describe('the services of every subsystem', () => {
  let home: TempHome;
  let bridge: PlatformBridge;
  let injector: EnvironmentInjector;

  beforeEach(() => {
    home = makeTempHome();
    bridge = createDirectBridge(home.settings());
    // The null parent leaves nothing to fall back on: a token that provideServices forgets throws
    // at get instead of being found further up.
    injector = createEnvironmentInjector(
      [provideServices(bridge), { provide: CommonNoticeService, useClass: SilentNotices }],
      Injector.NULL as EnvironmentInjector,
    );
  });

  // The injector goes first, so that whatever a service does on its destruction still finds the
  // home folder in place.
  afterEach(() => {
    injector.destroy();
    home.remove();
  });

  // Nothing on screen asks for the register mapping or the presentation yet: a missing provider would show only later.
  it.each([
    { token: CommonContextInteractor, implementation: CommonContextInteractor },
    { token: CommonFileStorageRepository, implementation: CommonLocalFileStorageRepository },
    { token: CommonLanguageRepository, implementation: CommonTranslateLanguageRepository },
    { token: CommonProductRepository, implementation: CommonProductHttpRepository },
    { token: CommonProductInteractor, implementation: CommonProductInteractor },
    { token: CommonDeviceWorker, implementation: CommonDeviceCommunicationSerialWorker },
    { token: CommonDeviceCommandInteractor, implementation: CommonDeviceCommandInteractor },
    { token: CommonDeviceInteractor, implementation: CommonDeviceInteractor },
    { token: CommonSensorConfigurationInteractor, implementation: CommonSensorConfigurationInteractor },
    { token: CommonSensorConfigurationPresenter, implementation: CommonSensorConfigurationPresenter },
  ])('gives $token.name as one shared $implementation.name', ({ token, implementation }) => {
    // Resolving the token also creates what its constructor injects, so a provider missing deeper
    // down fails here as well.
    const service = injector.get<object>(token);
    expect(service).toBeInstanceOf(implementation);
    // A second request must give the identical object: two instances would each hold their own
    // state.
    expect(injector.get<object>(token)).toBe(service);
  });

  it('gives the bridge it was started with', () => {
    expect(injector.get(PlatformBridge)).toBe(bridge);
  });
});
