import { Routes } from '@angular/router';

import { leaveBatchRunGuard } from '../screens/configurations/batch/leave-batch-run-guard';
import { changeViewGuard } from '../screens/shared/change-view-guard-slot';

// The first screen is fetched as the interface starts, while the bridge connects, rather than once
// the router first navigates.
const sensorScreen = import('../screens/sensor/sensor.component').then((m) => m.SensorComponent);

export const APP_ROUTES: Routes = [
  // The sensor screen opened without a request would replace its address with "stopped", building
  // itself a second time; the start goes there at once.
  { path: '', redirectTo: '/sensor?action=stopped', pathMatch: 'full' },
  {
    path: 'sensor',
    loadComponent: () => sensorScreen,
    // Leaving a parameters segment with unsaved changes by the rail or the switch asks first, as inside the screen.
    canDeactivate: [changeViewGuard],
  },
  { path: 'settings', loadComponent: () => import('./settings.component').then((m) => m.SettingsComponent) },
  {
    path: 'configurations',
    loadComponent: () => import('../screens/configurations/list/configuration-list.component').then((m) => m.ConfigurationListComponent),
  },
  {
    path: 'configurations/edit',
    loadComponent: () =>
      import('../screens/configurations/editor/configuration-editor.component').then((m) => m.ConfigurationEditorComponent),
    canDeactivate: [changeViewGuard],
  },
  {
    path: 'configurations/compare',
    loadComponent: () =>
      import('../screens/configurations/compare/configuration-compare.component').then((m) => m.ConfigurationCompareComponent),
  },
  {
    path: 'configurations/details',
    loadComponent: () =>
      import('../screens/configurations/details/configuration-detail.component').then((m) => m.ConfigurationDetailComponent),
  },
  {
    path: 'configurations/batch',
    loadComponent: () => import('../screens/configurations/batch/batch-run.component').then((m) => m.BatchRunComponent),
    canDeactivate: [leaveBatchRunGuard],
  },
];
