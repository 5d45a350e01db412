import { Injectable, inject } from '@angular/core';
import { AuthService, type RespuestaLogin } from '../core/auth.service';
import { SesionService } from '../core/sesion.service';
import { EnlacePendiente } from '../shell/enlace-pendiente';
import { LoadingHelper } from '../shell/loading.helper';
import { usuarioSinPerfil } from '../core/modelos';
import { EditorPerfil } from '../people/editor-perfil';

/**
 * What follows every successful sign-in: keep the session (and the device's push token with it), open
 * the first screen (a shared address she opened before signing in, else home) as a new root.
 */
@Injectable({ providedIn: 'root' })
export class SesionIniciada {
  private readonly auth = inject(AuthService);
  private readonly sesionService = inject(SesionService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly editorPerfil = inject(EditorPerfil);
  private readonly enlacePendiente = inject(EnlacePendiente);

  abrir(respuesta: RespuestaLogin): void {
    this.loadingHelper.setLoading(false);
    // Registers the device's push token with the new session as well.
    this.auth.setToken(respuesta.token);
    this.sesionService.setUsuario(respuesta.usuario);
    if (usuarioSinPerfil(respuesta.usuario)) void this.editorPerfil.abrir(true);
    else this.enlacePendiente.abrirPrimeraPantalla();
  }
}
