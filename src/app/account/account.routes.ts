/*
 * Maps the account paths to pages loaded on demand: each `loadComponent` imports its file when the
 * route is first needed, and the router takes the default export.
 */
import type { Routes } from '@angular/router';

export const accountRoutes: Routes = [
  { path: 'inicio', loadComponent: () => import('./inicio.page') },
  { path: 'login', loadComponent: () => import('./login.page') },
  { path: 'registro', loadComponent: () => import('./registro.page') },
  { path: 'recordatorio', loadComponent: () => import('./recordatorio.page') },
  { path: 'cambiar-password', loadComponent: () => import('./cambiar-password.page') },
  { path: 'recordatorio-cambiar/:email', loadComponent: () => import('./recordatorio-cambiar.page') },
];
