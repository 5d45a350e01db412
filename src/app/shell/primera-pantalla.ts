import type { Routes } from '@angular/router';
import { leerPerfil, usuarioSinPerfil } from '../core/modelos';

/** Addresses at which start-up chooses the first screen; any other address was opened on purpose. */
export function esEntradaPorDefecto(ruta: string): boolean {
  const limpia = ruta.replace(/\/+$/, '');
  return limpia === '' || limpia === '/inicio';
}

/**
 * The first segment of the screen start-up opens for this address and stored session user: at the
 * default entry her feed once her profile is complete, else the welcome screen; any other address
 * opens its own screen.
 */
export function primeraPantalla(ruta: string, usuarioGuardado: string | null): string {
  if (!esEntradaPorDefecto(ruta)) return ruta.split(/[/?#]/)[1] ?? '';
  const usuario = leerPerfil(usuarioGuardado);
  return usuario && !usuarioSinPerfil(usuario) ? 'home' : 'inicio';
}

/**
 * Starts fetching that screen's piece at once, while the app is still booting, instead of once the
 * router gets to it; the router's own load then finds the same module already on its way.
 */
export function precargarPrimeraPantalla(rutas: Routes, ruta: string, usuarioGuardado: string | null): void {
  const segmento = primeraPantalla(ruta, usuarioGuardado);
  const destino = rutas.find((r) => r.loadComponent && r.path?.split('/')[0] === segmento);
  const carga = destino?.loadComponent?.();
  if (carga instanceof Promise) carga.catch(() => undefined);
}
