import type { Routes } from '@angular/router';

const pendiente = () => import('../shell/pendiente.page');

export const groupsRoutes: Routes = [
  { path: 'grupos-usuario', loadComponent: pendiente, data: { titulo: 'Salas' } },
  { path: 'grupos', loadComponent: pendiente, data: { titulo: 'Salas', pestana: 'grupos' } },
  { path: 'editar-grupo', loadComponent: pendiente, data: { titulo: 'Sala' } },
  { path: 'participantes/:codigo', loadComponent: pendiente, data: { titulo: 'Participantes' } },
  { path: 'grupo-mensajes/:codigo', loadComponent: pendiente, data: { titulo: 'Sala' } },
  { path: 'grupo-detalle/:codigo', loadComponent: pendiente, data: { titulo: 'Sala' } },
  { path: 'grupo-vista-previa/:codigo', loadComponent: pendiente, data: { titulo: 'Sala' } },
  { path: 'group-share/:codigo', redirectTo: 'grupo-vista-previa/:codigo' },
];
