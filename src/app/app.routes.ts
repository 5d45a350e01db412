import type { Routes } from '@angular/router';
import { accountRoutes } from './account/account.routes';
import { groupsRoutes } from './groups/groups.routes';
import { messagesRoutes } from './messages/messages.routes';
import { peopleRoutes } from './people/people.routes';
import { publicationsRoutes } from './publications/publications.routes';

/** Every screen loads lazily; each domain exports its own routes. */
export const routes: Routes = [
  { path: '', redirectTo: 'inicio', pathMatch: 'full' },
  ...accountRoutes,
  ...publicationsRoutes,
  ...peopleRoutes,
  ...groupsRoutes,
  ...messagesRoutes,
  { path: '**', redirectTo: 'inicio' },
];
