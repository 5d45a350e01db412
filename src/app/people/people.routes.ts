/*
 * Maps the member pages to their paths, each loaded through a dynamic import when its route is
 * first visited, with static `data` carrying a title or telling apart two routes that share one
 * page.
 */
import type { Routes } from '@angular/router';

/**
 * The imports resolve to whole modules, so Angular takes the default export as the component.
 */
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
  // A publication's likers and a member's publications: member lists as well.
  { path: 'likes-item/:codigo', loadComponent: () => import('./likes-item.page') },
  {
    path: 'publicaciones/:codigoUsuario',
    // The parameter is `codigoUsuario` here but `codigo` on the profile route.
    loadComponent: () => import('./publicaciones.page'),
    data: { titulo: 'Publicaciones' },
  },
  {
    path: 'cuentas-bloqueadas',
    loadComponent: () => import('./cuentas-bloqueadas.page'),
    data: { titulo: 'Cuentas bloqueadas' },
  },
];
