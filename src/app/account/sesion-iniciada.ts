import { Injectable, inject } from '@angular/core';
import { usuarioSinPerfil } from '../people/usuarios.models';
import { AuthService, type RespuestaLogin } from '../server/auth.service';
import { NotificacionesPUSHService } from '../server/push.service';
import { UsuarioService } from '../server/usuario.service';
import { EnlacePendiente } from '../shell/enlace-pendiente';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { esNativo } from '../shell/plataforma';

/**
 * What follows every successful sign-in: keep the session, register the device, open the first screen
 * (a shared address she opened before signing in, else home) as a new root.
 */
@Injectable({ providedIn: 'root' })
export class SesionIniciada {
  private readonly auth = inject(AuthService);
  private readonly usuarioService = inject(UsuarioService);
  private readonly push = inject(NotificacionesPUSHService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly modalHelper = inject(ModalHelper);
  private readonly enlacePendiente = inject(EnlacePendiente);

  abrir(respuesta: RespuestaLogin): void {
    this.loadingHelper.setLoading(false);
    this.auth.setToken(respuesta.token);
    this.usuarioService.setUsuario(respuesta.usuario);
    // After the token is set, so the registration is not sent without one.
    if (esNativo()) this.push.postToken().subscribe({ error: () => undefined });
    if (usuarioSinPerfil(respuesta.usuario)) void this.modalHelper.editarPerfil(true);
    else this.enlacePendiente.abrirPrimeraPantalla();
  }
}
