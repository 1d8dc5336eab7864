import { Routes } from '@angular/router';

import { leaveBatchRunGuard } from '../screens/configurations/batch/leave-batch-run-guard';
import { SensorComponent } from '../screens/sensor/sensor.component';
import { changeViewGuard } from '../screens/shared/change-view-guard-slot';

export const APP_ROUTES: Routes = [
  // The sensor screen opened without a request would replace its address with "stopped", building
  // itself a second time; the start goes there at once.
  { path: '', redirectTo: '/sensor?action=stopped', pathMatch: 'full' },
  {
    path: 'sensor',
    // The first screen comes with the interface's own files: the other screens load when first asked for.
    component: SensorComponent,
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
