import { EnvironmentProviders, ProviderToken, inject, makeEnvironmentProviders } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { PlatformBridge } from '../../core/bridge/platform-bridge';
import type { ConfigurationDevice } from '../mapping/configuration-device';
import { CommonSensorConfigurationInteractor } from '../mapping/sensor-configuration-interactor';
import { CommonWriteVerificationRepository } from '../mapping/write-verification';
import { CommonSensorConfigurationPresenter, type ProductSource } from './sensor-configuration-presenter';

/** What the register mapping and the presentation work on, named by the caller. */
export interface SensorConfigSources {
  device: ProviderToken<ConfigurationDevice>;
  products: ProviderToken<ProductSource>;
}

/**
 * The register mapping's interactor with the installer's read-back choice, and the parameters'
 * presentation. Provided from the forms
 * side so that the mapping itself stays free of Angular.
 */
export function provideSensorConfig(sources: SensorConfigSources): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: CommonWriteVerificationRepository,
      useFactory: () => new CommonWriteVerificationRepository(inject(PlatformBridge).keyValueStore),
    },
    {
      provide: CommonSensorConfigurationInteractor,
      useFactory: () =>
        new CommonSensorConfigurationInteractor(inject(sources.device), inject(CommonWriteVerificationRepository)),
    },
    {
      provide: CommonSensorConfigurationPresenter,
      useFactory: () => new CommonSensorConfigurationPresenter(inject(sources.products), inject(TranslateService)),
    },
  ]);
}
