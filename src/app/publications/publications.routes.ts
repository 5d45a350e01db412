/*
 * Maps paths to pages that are fetched on first visit; the dynamic imports keep them out of the
 * initial bundle.
 */
import type { Routes } from '@angular/router';

export const publicationsRoutes: Routes = [
  { path: 'home', loadComponent: () => import('./home.page'), data: { titulo: 'Inicio', pestana: 'home' } },
  {
    path: 'comentarios-item/:codigo',
    loadComponent: () => import('./comentarios-item.page'),
    data: { titulo: 'Comentarios' },
  },
  {
    path: 'editar-item',
    loadComponent: () => import('./editar-item.page'),
    data: { titulo: 'Añadir post o artículo' },
  },
  {
    path: 'buscador',
    loadComponent: () => import('./buscador.page'),
    data: { titulo: 'Buscar', pestana: 'buscador' },
  },
  {
    path: 'publicacion-detalle/:codigo',
    // The page reads its parameter by the name `codigo`, so the two must be renamed together.
    loadComponent: () => import('./publicacion-detalle.page'),
    data: { titulo: 'Publicación' },
  },
];
