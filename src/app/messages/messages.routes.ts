import type { Routes } from '@angular/router';

const pendiente = () => import('../shell/pendiente.page');

export const messagesRoutes: Routes = [
  {
    path: 'conversaciones',
    loadComponent: pendiente,
    data: { titulo: 'Mensajes', pestana: 'conversaciones' },
  },
  { path: 'conversacion/:codigo', loadComponent: pendiente, data: { titulo: 'Conversación' } },
];
