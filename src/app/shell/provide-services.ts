import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { CommonProductInteractor } from '../catalog/product-interactor';
import { provideCatalog } from '../catalog/provide-catalog';
import { provideConfigurations } from '../configurations/provide-configurations';
import { CommonNoticeService } from '../core/records/notice-service';
import type { PlatformBridge } from '../core/bridge/platform-bridge';
import { provideCore } from '../core/provide-core';
import { CommonDeviceInteractor } from '../device/manager/device-interactor';
import { provideDevice } from '../device/provide-device';
import { provideI18n } from '../i18n/provide-i18n';
import { TranslatedNoticeService } from '../i18n/translated-notice-service';
import { provideSensorConfig } from '../sensor_config/forms/provide-sensor-config';
import { provideStorage } from '../storage/provide-storage';

/**
 * Every subsystem's services on the given bridge, each one shared instance created on first use;
 * the subsystems that stay apart from each other are joined here. The notice service is the
 * caller's: the interface shows notices as toasts; the device link's come in the interface's language.
 */
export function provideServices(bridge: PlatformBridge): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideCore(bridge),
    provideStorage(),
    provideI18n(),
    provideCatalog(),
    provideDevice(CommonProductInteractor, () => new TranslatedNoticeService(inject(CommonNoticeService), inject(TranslateService))),
    provideSensorConfig({ device: CommonDeviceInteractor, products: CommonProductInteractor }),
    provideConfigurations(),
  ]);
}
