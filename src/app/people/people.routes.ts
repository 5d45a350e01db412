import type { Routes } from '@angular/router';

export const peopleRoutes: Routes = [
  { path: 'editar-perfil', loadComponent: () => import('./editar-perfil.page') },
  {
    path: 'notificaciones',
    loadComponent: () => import('./notificaciones.page'),
    data: { titulo: 'Notificaciones', pestana: 'notificaciones' },
  },
  { path: 'perfil-usuario/:codigo', loadComponent: () => import('./perfil-usuario.page') },
  { path: 'ajustes', loadComponent: () => import('./ajustes.page') },
  { path: 'followers', loadComponent: () => import('./seguidoras.page'), data: { lista: 'followers' } },
  { path: 'following', loadComponent: () => import('./seguidoras.page'), data: { lista: 'following' } },
  {
    path: 'cuentas-bloqueadas',
    loadComponent: () => import('./cuentas-bloqueadas.page'),
    data: { titulo: 'Cuentas bloqueadas' },
  },
];
