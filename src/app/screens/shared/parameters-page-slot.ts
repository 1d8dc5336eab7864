import { InjectionToken, type Type } from '@angular/core';

import type { ChangeViewCheck } from './change-view-guard-slot';

/** The inputs the sensor screen gives the parameters page of one of its segments. */
// A type rather than an interface, so that it passes as the outlet's record of inputs.
export type ParametersPageInputs = {
  tab: 'applicative' | 'network';
  /** Called with the page once it shows, so that the sensor screen may ask it before leaving. */
  reportOpened: (page: ChangeViewCheck) => void;
};

/**
 * Loads the parameters page that the sensor screen shows in its applicative and network segments.
 * The parameters screens bind it here, so that the sensor screen does not reach into their folder;
 * the page comes in a file of its own, which the first screen does not wait for.
 */
export const PARAMETERS_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('ParametersPage');
