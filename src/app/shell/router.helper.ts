import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { segmento } from '../core/api.service';
import type { Codigo } from '../core/modelos';

/** Every navigation that more than one screen needs, by name. */
@Injectable({ providedIn: 'root' })
export class RouterHelper {
  private readonly nav = inject(NavController);

  private adelante(ruta: string, queryParams?: Record<string, string>): void {
    void this.nav.navigateForward(ruta, queryParams ? { queryParams } : {});
  }

  goHome(): void {
    void this.nav.navigateRoot('/home');
  }

  goInicio(): void {
    void this.nav.navigateRoot('/inicio');
  }

  goAjustes(): void {
    this.adelante('/ajustes');
  }

  goCambioPassword(): void {
    this.adelante('/cambiar-password');
  }

  cambiarPassword(email: string): void {
    this.adelante(`/recordatorio-cambiar/${segmento(email)}`);
  }

  goToPerfil(codigo: Codigo): void {
    this.adelante(`/perfil-usuario/${segmento(codigo)}`);
  }

  goConversacion(codigo: Codigo): void {
    this.adelante(`/conversacion/${segmento(codigo)}`);
  }

  goDetalleItem(codigo: Codigo): void {
    this.adelante(`/publicacion-detalle/${segmento(codigo)}`);
  }

  goLikesItem(codigo: Codigo): void {
    this.adelante(`/likes-item/${segmento(codigo)}`);
  }

  goComentariosItem(codigo: Codigo): void {
    this.adelante(`/comentarios-item/${segmento(codigo)}`);
  }

  goPublicaciones(codigo: Codigo): void {
    this.adelante(`/publicaciones/${segmento(codigo)}`);
  }

  goDetalleGrupo(codigo: Codigo): void {
    this.adelante(`/grupo-detalle/${segmento(codigo)}`);
  }

  goMensajesGrupo(codigo: Codigo): void {
    this.adelante(`/grupo-mensajes/${segmento(codigo)}`);
  }

  goVistaPreviaGrupo(codigo: Codigo): void {
    this.adelante(`/grupo-vista-previa/${segmento(codigo)}`);
  }

  goParticipantesGrupo(codigo: Codigo): void {
    this.adelante(`/participantes/${segmento(codigo)}`);
  }

  goSolicitudesGrupo(codigo: Codigo): void {
    this.adelante(`/solicitudes/${segmento(codigo)}`);
  }

  /** By the member's code: her groups page through the server, as many as her profile counts. */
  goGruposUsuario(codigo: Codigo): void {
    this.adelante('/grupos-usuario', { codigo: String(codigo) });
  }

  // By the member's code: the lists page through the server, however long they are.
  goFollowers(codigo: Codigo): void {
    this.adelante('/followers', { codigo: String(codigo) });
  }

  goFollowing(codigo: Codigo): void {
    this.adelante('/following', { codigo: String(codigo) });
  }

  // The list pages through the server, however long it is.
  goCuentasBloqueadas(): void {
    this.adelante('/cuentas-bloqueadas');
  }
}
