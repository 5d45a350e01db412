import type { Routes } from '@angular/router';

const pendiente = () => import('../shell/pendiente.page');

export const peopleRoutes: Routes = [
  { path: 'editar-perfil', loadComponent: () => import('./editar-perfil.page') },
  {
    path: 'notificaciones',
    loadComponent: pendiente,
    data: { titulo: 'Notificaciones', pestana: 'notificaciones' },
  },
  { path: 'perfil-usuario/:codigo', loadComponent: pendiente, data: { titulo: 'Perfil' } },
  { path: 'ajustes', loadComponent: () => import('./ajustes.page') },
  { path: 'followers', loadComponent: pendiente, data: { titulo: 'Seguidoras' } },
  { path: 'following', loadComponent: pendiente, data: { titulo: 'Seguidas' } },
  { path: 'cuentas-bloqueadas', loadComponent: pendiente, data: { titulo: 'Cuentas bloqueadas' } },
];
