import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { accountRoutes } from './account/account.routes';
import { groupsRoutes } from './groups/groups.routes';
import { messagesRoutes } from './messages/messages.routes';
import { usuarioSinPerfil } from './people/usuarios.models';
import { peopleRoutes } from './people/people.routes';
import { publicationsRoutes } from './publications/publications.routes';
import { UsuarioService } from './server/usuario.service';

/**
 * A session whose profile was never completed opens none of the member's screens, whatever the address
 * (a reload, a link): as at start, she is shown the welcome screen and completes it after signing in.
 */
export const perfilCompletado: CanActivateFn = async () => {
  const router = inject(Router);
  const usuario = await inject(UsuarioService).leerUsuario();
  return usuario && usuarioSinPerfil(usuario) ? router.parseUrl('/inicio') : true;
};

/** The profile form itself stays open to her: it is where the profile gets completed. */
const SIN_COMPROBAR = new Set(['editar-perfil']);

function conPerfilCompletado(rutas: Routes): Routes {
  return rutas.map((ruta) =>
    ruta.redirectTo !== undefined || SIN_COMPROBAR.has(ruta.path ?? '')
      ? ruta
      : { ...ruta, canActivate: [...(ruta.canActivate ?? []), perfilCompletado] },
  );
}

/** Every screen loads lazily; each domain exports its own routes. */
export const routes: Routes = [
  { path: '', redirectTo: 'inicio', pathMatch: 'full' },
  ...accountRoutes,
  ...conPerfilCompletado([...publicationsRoutes, ...peopleRoutes, ...groupsRoutes, ...messagesRoutes]),
  { path: '**', redirectTo: 'inicio' },
];
