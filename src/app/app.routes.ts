import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { accountRoutes } from './account/account.routes';
import { groupsRoutes } from './groups/groups.routes';
import { messagesRoutes } from './messages/messages.routes';
import { peopleRoutes } from './people/people.routes';
import { publicationsRoutes } from './publications/publications.routes';
import { segmento } from './core/api.service';
import { SesionService } from './core/sesion.service';
import { EnlacePendiente } from './shell/enlace-pendiente';
import { usuarioSinPerfil } from './core/modelos';

/**
 * A session whose profile was never completed opens none of the member's screens, whatever the address
 * (a reload, a link): as at start, she is shown the welcome screen and completes it after signing in.
 */
export const perfilCompletado: CanActivateFn = async () => {
  const router = inject(Router);
  const usuario = await inject(SesionService).leerUsuario();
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

/**
 * Back (the browser's or the device's) to a sign-in, registration or recovery screen while she is signed
 * in leads home instead: those screens lie behind her. A screen she opens on purpose is left alone.
 */
export const sinVolverAlAcceso: CanActivateFn = async () => {
  const router = inject(Router);
  const sesionService = inject(SesionService);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  const usuario = await sesionService.leerUsuario();
  return usuario && !usuarioSinPerfil(usuario) ? router.parseUrl('/home') : true;
};

/** Changing her password is a signed-in screen, not a way in. */
const CON_SESION = new Set(['cambiar-password']);

function sinVolver(rutas: Routes): Routes {
  return rutas.map((ruta) =>
    CON_SESION.has(ruta.path ?? '')
      ? ruta
      : { ...ruta, canActivate: [...(ruta.canActivate ?? []), sinVolverAlAcceso] },
  );
}

/**
 * A shared address ("/item-share/…", "/group-share/…") opens its screen for a member who is in; before
 * she signs in (or completes her profile) it waits for her on the welcome screen.
 */
export function enlaceCompartido(destino: string): CanActivateFn {
  return async (ruta) => {
    const router = inject(Router);
    const enlaces = inject(EnlacePendiente);
    const direccion = `/${destino}/${segmento(ruta.paramMap.get('codigo') ?? '')}`;
    return router.parseUrl(await enlaces.resolver(direccion));
  };
}

/** Every screen loads lazily; each domain exports its own routes. */
export const routes: Routes = [
  { path: '', redirectTo: 'inicio', pathMatch: 'full' },
  ...sinVolver(accountRoutes),
  // In the browser as on devices.
  { path: 'item-share/:codigo', canActivate: [enlaceCompartido('publicacion-detalle')], children: [] },
  { path: 'group-share/:codigo', canActivate: [enlaceCompartido('grupo-vista-previa')], children: [] },
  ...conPerfilCompletado([...publicationsRoutes, ...peopleRoutes, ...groupsRoutes, ...messagesRoutes]),
  { path: '**', redirectTo: 'inicio' },
];
