import { Injectable, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { ApiService, conAvisoPropio, segmento, type OpcionesPeticion } from '../core/api.service';
import type {
  EstadoBody,
  Grupo,
  GrupoBody,
  MensajeGrupoBody,
  PaginaDescubrir,
  PaginaGrupos,
  PaginaMensajesGrupo,
  PaginaUsuariosGrupo,
} from './grupos.models';
import type { Codigo, ConsultaPagina } from '../core/modelos';

/** Group endpoints, one request each, and the two app-wide change streams. */
@Injectable({ providedIn: 'root' })
export class GruposService {
  private readonly api = inject(ApiService);

  /** Not replayed: only listeners registered at the time get the event. */
  readonly onGrupoUpdated = new Subject<Grupo>();
  readonly onGrupoDeleted = new Subject<Codigo>();

  /** A page of her groups; `cursor` (of the last group shown) asks for the page after it. */
  getGrupos(cursor?: string, opciones?: OpcionesPeticion): Observable<Grupo[]> {
    return this.api.get<Grupo[]>('grupos/grupos_usuario', cursor ? { cursor } : undefined, opciones);
  }

  /** "Descubre salas": a page of groups she may join; `cursor` (of the page before) for the next. */
  descubrirSalas(cursor?: string | null, opciones?: OpcionesPeticion): Observable<PaginaDescubrir> {
    return this.api.get<PaginaDescubrir>('grupos/descubrir', cursor ? { cursor } : undefined, opciones);
  }

  /** A page of the groups of the member with this code: the first, or the one after a group's cursor. */
  getGruposDeUsuaria(
    codigo: Codigo,
    pagina: ConsultaPagina,
    opciones?: OpcionesPeticion,
  ): Observable<PaginaGrupos> {
    return this.api.get<PaginaGrupos>(`grupos/grupos_de/${segmento(codigo)}`, pagina, opciones);
  }

  detalleGrupo(codigo: Codigo): Observable<Grupo> {
    return this.api.get<Grupo>(`grupos/grupo/${segmento(codigo)}`);
  }

  getGrupoSimple(codigo: Codigo): Observable<Grupo> {
    return this.api.get<Grupo>(`grupos/grupo_simple/${segmento(codigo)}`);
  }

  crearGrupo(body: GrupoBody): Observable<Grupo> {
    return this.api.post<Grupo>('grupos/grupo', body);
  }

  editarGrupo(body: GrupoBody, codigo: Codigo): Observable<Grupo> {
    return this.api.patch<Grupo>(`grupos/grupo/${segmento(codigo)}`, body);
  }

  eliminarGrupo(codigo: Codigo): Observable<unknown> {
    return this.api.delete<unknown>(`grupos/grupo/${segmento(codigo)}`);
  }

  solicitarUnirse(codigo: Codigo): Observable<Grupo> {
    return this.api.post<Grupo>(`grupos/grupo_usuario/${segmento(codigo)}`);
  }

  /** Leaves the group, or withdraws her request while she waits. */
  salirDelGrupo(codigo: Codigo): Observable<unknown> {
    return this.api.delete<unknown>(`grupos/grupo_usuario/${segmento(codigo)}`);
  }

  cambiarEstadoUsuario(body: EstadoBody, codigoGrupo: Codigo, codigoUsuario: Codigo): Observable<Grupo> {
    return this.api.post<Grupo>(
      `grupos/grupo_usuario_estado/${segmento(codigoGrupo)}/${segmento(codigoUsuario)}`,
      body,
    );
  }

  eliminarUsuario(codigoGrupo: Codigo, codigoUsuario: Codigo): Observable<Grupo> {
    return this.api.delete<Grupo>(
      `grupos/grupo_usuario_admin/${segmento(codigoGrupo)}/${segmento(codigoUsuario)}`,
    );
  }

  enviarMensaje(body: MensajeGrupoBody, codigoGrupo: Codigo): Observable<Grupo> {
    const { mensaje, clave } = body;
    return this.api.post<Grupo>(
      `grupos/mensaje/${segmento(codigoGrupo)}`,
      clave === undefined ? { mensaje } : { mensaje, clave },
    );
  }

  /** Her chat of the group read up to its latest message (up to `hasta` when given). */
  marcarLeido(codigoGrupo: Codigo, hasta?: Codigo | null): Observable<unknown> {
    return this.api.post<unknown>(
      `grupos/leido/${segmento(codigoGrupo)}`,
      hasta == null ? {} : { hasta },
      conAvisoPropio(),
    );
  }

  /** The chat page before the message `antes` (its `codigo`); without it, the latest page. */
  getMensajesAnteriores(codigo: Codigo, antes?: Codigo): Observable<PaginaMensajesGrupo> {
    return this.api.get<PaginaMensajesGrupo>(
      `grupos/mensajes/${segmento(codigo)}`,
      antes == null ? undefined : { antes: String(antes) },
    );
  }

  /** The chat page right after the message `despues`, newest first; `hay_mas`: newer ones remain. */
  getMensajesPosteriores(codigo: Codigo, despues: Codigo): Observable<PaginaMensajesGrupo> {
    return this.api.get<PaginaMensajesGrupo>(`grupos/mensajes/${segmento(codigo)}`, {
      despues: String(despues),
    });
  }

  /** A page of the participants, the creator first: the first, or the one after a row's cursor. */
  getUsuariosGrupo(
    codigo: Codigo,
    pagina: ConsultaPagina,
    opciones?: OpcionesPeticion,
  ): Observable<PaginaUsuariosGrupo> {
    return this.api.get<PaginaUsuariosGrupo>(`grupos/usuarios/${segmento(codigo)}`, pagina, opciones);
  }

  /** A page of the requests waiting for the creator: the first, or the one after a row's cursor. */
  getSolicitudesGrupo(
    codigo: Codigo,
    pagina: ConsultaPagina,
    opciones?: OpcionesPeticion,
  ): Observable<PaginaUsuariosGrupo> {
    return this.api.get<PaginaUsuariosGrupo>(`grupos/solicitudes/${segmento(codigo)}`, pagina, opciones);
  }
}
