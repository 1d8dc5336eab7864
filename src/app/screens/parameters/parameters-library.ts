import { InjectionToken } from '@angular/core';
import type { ParametersPageLibrary } from './sensor-parameters-page';

/** The configuration library that the parameters page loads from and exports to. */
export const PARAMETERS_LIBRARY = new InjectionToken<ParametersPageLibrary>('ParametersPageLibrary');
