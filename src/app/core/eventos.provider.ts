import { DestroyRef, Injector, inject, type Provider } from '@angular/core';
import { AL_ABRIR_SESION, AuthService } from './auth.service';

/**
 * The stream opens whenever a session gets its token (sign-in, registration, renewal at start). Its
 * service loads with that first session, so a visitor who is not signed in never fetches it.
 */
export function provideEventos(): Provider {
  return {
    provide: AL_ABRIR_SESION,
    useFactory: () => {
      // Looked up when called: the session service itself is what calls it.
      const injector = inject(Injector);
      let terminada = false;
      inject(DestroyRef).onDestroy(() => (terminada = true));
      return () =>
        void import('./eventos.service').then(
          ({ EventosService }) => {
            // A session (or the app) that ended while the piece loaded opens nothing.
            if (!terminada && injector.get(AuthService).getToken()) injector.get(EventosService).abrir();
          },
          // Without a connection the piece does not load: the next session tries again.
          () => undefined,
        );
    },
  };
}
