import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { CommonContextInteractor } from './records/context';
import { PlatformBridge } from './bridge/platform-bridge';

/** The platform bridge the interface was started with, and the one context store. */
export function provideCore(bridge: PlatformBridge): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: PlatformBridge, useValue: bridge },
    { provide: CommonContextInteractor, useFactory: () => new CommonContextInteractor() },
  ]);
}
