import { inject, type Provider } from '@angular/core';
import { AL_CERRAR_SESION } from '../core/auth.service';
import { EventosEnCurso } from '../core/eventos-en-curso';
import { LoadingHelper } from './loading.helper';
import { RouterHelper } from './router.helper';
import { vaciarDatosSinConexion } from './sin-conexion';

/**
 * At the close of a session: her live stream ends, no busy indicator stays on, what was kept of her
 * data for offline reading is gone, and the welcome screen is shown.
 */
export function provideCierreSesion(): Provider {
  return {
    provide: AL_CERRAR_SESION,
    useFactory: () => {
      const loading = inject(LoadingHelper);
      const routerHelper = inject(RouterHelper);
      const eventos = inject(EventosEnCurso);
      return () => {
        eventos.servicio?.cerrar();
        loading.setLoading(false);
        void vaciarDatosSinConexion().catch(() => undefined);
        routerHelper.goInicio();
      };
    },
  };
}
