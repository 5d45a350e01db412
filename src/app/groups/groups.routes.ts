/*
 * Maps each group path to a page that is downloaded on first visit. The import resolves to a
 * module whose default export the router takes as the component, so these pages must keep theirs;
 * ':codigo' entries carry a code in the path.
 */
import type { Routes } from '@angular/router';

export const groupsRoutes: Routes = [
  { path: 'grupos-usuario', loadComponent: () => import('./grupos-usuario.page') },
  { path: 'grupos', loadComponent: () => import('./mis-salas.page') },
  { path: 'editar-grupo', loadComponent: () => import('./editar-grupo.page') },
  { path: 'participantes/:codigo', loadComponent: () => import('./participantes-grupo.page') },
  { path: 'solicitudes/:codigo', loadComponent: () => import('./solicitudes-grupo.page') },
  { path: 'grupo-mensajes/:codigo', loadComponent: () => import('./mensajes-grupo.page') },
  { path: 'grupo-detalle/:codigo', loadComponent: () => import('./detalle-grupo.page') },
  { path: 'grupo-vista-previa/:codigo', loadComponent: () => import('./preview-grupo.page') },
];
