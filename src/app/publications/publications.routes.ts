import type { Routes } from '@angular/router';

const pendiente = () => import('../shell/pendiente.page');

export const publicationsRoutes: Routes = [
  { path: 'home', loadComponent: pendiente, data: { titulo: 'Inicio', pestana: 'home' } },
  { path: 'comentarios-item/:codigo', loadComponent: pendiente, data: { titulo: 'Comentarios' } },
  { path: 'likes-item/:codigo', loadComponent: pendiente, data: { titulo: 'Me gusta' } },
  { path: 'editar-item', loadComponent: pendiente, data: { titulo: 'Añadir post o artículo' } },
  { path: 'publicaciones/:codigoUsuario', loadComponent: pendiente, data: { titulo: 'Publicaciones' } },
  { path: 'buscador', loadComponent: pendiente, data: { titulo: 'Buscar', pestana: 'buscador' } },
  { path: 'publicacion-detalle/:codigo', loadComponent: pendiente, data: { titulo: 'Publicación' } },
  // Shared addresses of publications open their detail, in the browser as on devices.
  { path: 'item-share/:codigo', redirectTo: 'publicacion-detalle/:codigo' },
];
