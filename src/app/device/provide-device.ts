import { EnvironmentProviders, ProviderToken, inject, makeEnvironmentProviders } from '@angular/core';

import { CommonContextInteractor } from '../core/records/context';
import type { CommonNoticeService } from '../core/records/notice-service';
import { PlatformBridge } from '../core/bridge/platform-bridge';
import type { DeviceCatalog } from './manager/device-catalog';
import { CommonDeviceCommandInteractor } from './commands/device-command-interactor';
import { CommonDeviceInteractor } from './manager/device-interactor';
import { CommonDeviceWorker } from './transport/device-worker';
import { SensorPortWatch } from './transport/sensor-port-watch';
import { CommonDeviceCommunicationSerialWorker } from './transport/serial-worker';

/**
 * The device link: serial transport, AT command layer, device manager and the watch for plugged sensors. The catalog that
 * identifies products is named by the caller, so that this subsystem stays apart from the catalog's; so are the notices,
 * which the caller may put in the interface's language.
 */
export function provideDevice(
  catalog: ProviderToken<DeviceCatalog>,
  notices: () => CommonNoticeService,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: CommonDeviceWorker, useFactory: () => new CommonDeviceCommunicationSerialWorker(inject(PlatformBridge)) },
    {
      provide: CommonDeviceCommandInteractor,
      useFactory: () => new CommonDeviceCommandInteractor(inject(CommonDeviceWorker)),
    },
    {
      provide: CommonDeviceInteractor,
      useFactory: () =>
        new CommonDeviceInteractor(
          inject(CommonDeviceCommandInteractor),
          inject(CommonContextInteractor),
          inject(catalog),
          notices(),
        ),
    },
    { provide: SensorPortWatch, useFactory: () => new SensorPortWatch(inject(PlatformBridge)) },
  ]);
}
