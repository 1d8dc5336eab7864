import { Routes } from '@angular/router';

const placeholder = () => import('./placeholder-screen.component').then((m) => m.PlaceholderScreenComponent);

export const APP_ROUTES: Routes = [
  { path: '', redirectTo: 'sensor', pathMatch: 'full' },
  { path: 'sensor', loadComponent: placeholder, data: { title: 'Sensor' } },
  { path: 'settings', loadComponent: placeholder, data: { title: 'Settings' } },
  { path: 'configurations', loadComponent: placeholder, data: { title: 'My configurations' } },
  { path: 'configurations/edit', loadComponent: placeholder, data: { title: 'Edit configuration' } },
  { path: 'configurations/details', loadComponent: placeholder, data: { title: 'Details' } },
];
