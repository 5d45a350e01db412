import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { AlmacenNavegador } from './app/core/almacen';
import { CLAVE_USUARIO } from './app/core/auth.service';
import { esNativo } from './app/core/plataforma';
import { precargarPrimeraPantalla } from './app/shell/primera-pantalla';

// In a browser the first screen's piece comes over the network: fetch it while the app boots. On a
// device it is a local file, and the session user is in the native store.
if (!esNativo()) precargarPrimeraPantalla(routes, location.pathname, AlmacenNavegador.leerYa(CLAVE_USUARIO));

bootstrapApplication(App, appConfig).catch((err: unknown) => console.error(err));
