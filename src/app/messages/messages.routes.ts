/*
 * Lazy routes for the conversation list and for one conversation by `codigo`; each page must be
 * its module's default export.
 */
import type { Routes } from '@angular/router';

export const messagesRoutes: Routes = [
  {
    path: 'conversaciones',
    loadComponent: () => import('./conversaciones.page'),
    data: { titulo: 'Mensajes', pestana: 'conversaciones' },
  },
  {
    path: 'conversacion/:codigo',
    loadComponent: () => import('./conversacion.page'),
    data: { titulo: 'Conversación' },
  },
];
