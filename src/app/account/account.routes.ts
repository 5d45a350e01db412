import type { Routes } from '@angular/router';

const pendiente = () => import('../shell/pendiente.page');

export const accountRoutes: Routes = [
  { path: 'inicio', loadComponent: () => import('./inicio.page') },
  { path: 'login', loadComponent: () => import('./login.page') },
  { path: 'registro', loadComponent: pendiente, data: { titulo: 'Crear cuenta' } },
  { path: 'recordatorio', loadComponent: pendiente, data: { titulo: 'Recupera tu contraseña' } },
  { path: 'cambiar-password', loadComponent: pendiente, data: { titulo: 'Cambiar contraseña' } },
  { path: 'recordatorio-cambiar/:email', loadComponent: pendiente, data: { titulo: 'Nueva contraseña' } },
];
