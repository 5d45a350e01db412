import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideEventos } from './core/eventos.service';
import { provideSesion } from './core/sesion.service';
import { tokenInterceptor } from './core/token.interceptor';
import { provideCierreSesion } from './shell/cierre-sesion';
import { errorInterceptor } from './shell/error.interceptor';
import { IdlePreloading } from './shell/idle-preloading';
import { RECARGAR_MISMA_DIRECCION } from './shell/recarga-pantalla';
import { provideServiceWorkerDiferido } from './core/service-worker';
import { sinConexionInterceptor } from './shell/sin-conexion';
import { provideIonic } from './shell/ionic.providers';

registerLocaleData(localeEs, 'es-ES');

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
    { provide: LOCALE_ID, useValue: 'es-ES' },
    provideServiceWorkerDiferido(),
  ],
};
