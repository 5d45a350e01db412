import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideEventos } from './core/eventos.provider';
import { provideSesion } from './core/sesion.service';
import { tokenInterceptor } from './core/token.interceptor';
import { provideCierreSesion } from './shell/cierre-sesion';
import { errorInterceptor, provideAvisosTrasArranque } from './shell/error.interceptor';
import { IdlePreloading } from './shell/idle-preloading';
import { RECARGAR_MISMA_DIRECCION } from './shell/recarga-pantalla';
import { provideServiceWorkerDiferido } from './core/service-worker';
import { sinConexionInterceptor } from './shell/sin-conexion';
import { provideIonic } from './shell/ionic.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Signal inputs of modal screens receive their componentProps through setInput.
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A push tap for the screen already open navigates to its own address: that reloads it.
    provideRouter(routes, withPreloading(IdlePreloading), withRouterConfig(RECARGAR_MISMA_DIRECCION)),
    // The error interceptor outside: it sees only what the token interceptor gives up on, and what the
    // offline copy cannot stand in for.
    provideHttpClient(withInterceptors([errorInterceptor, sinConexionInterceptor, tokenInterceptor])),
    provideSesion(),
    provideCierreSesion(),
    provideEventos(),
    // Dates and numbers are written through Intl (time.helper.ts); Angular's own locale data would
    // serve only its pipes, which the app does not use, so none is loaded. A pipe added later fails
    // loudly ("Missing locale data") rather than writing English.
    { provide: LOCALE_ID, useValue: 'es-ES' },
    provideAvisosTrasArranque(),
    provideServiceWorkerDiferido(),
  ],
};
