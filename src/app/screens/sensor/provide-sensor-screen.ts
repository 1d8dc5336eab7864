/*
 * Registers two services that Angular creates on first injection and then shares: the choice,
 * built on the platform's key-value store, and the interactor that reads it at each decision.
 */
import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';

import { PlatformBridge } from '../../core/bridge/platform-bridge';
import { CommonDeviceInteractor } from '../../device/manager/device-interactor';
import { SensorPortWatch } from '../../device/transport/sensor-port-watch';
import { CommonConnectOnPlugInRepository } from './connect-on-plug-in';
import { CommonPlugInConnectionInteractor } from './plug-in-connection';

/** The sensor screen's own shared services: the choice to connect a plugged-in sensor, and what acts on it. */
export function provideSensorScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: CommonConnectOnPlugInRepository, useFactory: () => new CommonConnectOnPlugInRepository(inject(PlatformBridge).keyValueStore) },
    {
      provide: CommonPlugInConnectionInteractor,
      // Injecting the repository, instead of making another, gives the interactor the same
      // instance as its other users, so a changed choice counts at the next decision.
      useFactory: () =>
        new CommonPlugInConnectionInteractor(inject(SensorPortWatch), inject(CommonDeviceInteractor), inject(CommonConnectOnPlugInRepository)),
    },
  ]);
}
