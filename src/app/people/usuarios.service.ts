import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService, segmento, type OpcionesPeticion } from '../core/api.service';
import type { EntradaMixta } from '../publications/items.models';
import type {
  CambioPreferencia,
  GlobalsRecord,
  PaginaBloqueos,
  PerfilPublico,
  Preferencia,
  Sugerencias,
} from './usuarios.models';
import type { Codigo, Categoria, ConsultaPagina, PerfilPropio, PaginaMiembros } from '../core/modelos';

/** Acting on other members and on the account as a whole; one request per method. */
@Injectable({ providedIn: 'root' })
export class UsuariosService {
  private readonly api = inject(ApiService);

  getCategorias(): Observable<Categoria[]> {
    return this.api.get<Categoria[]>('categorias');
  }

  getPreferencias(): Observable<Preferencia[]> {
    return this.api.get<Preferencia[]>('preferencias');
  }

  cambiarPreferencias(lista: CambioPreferencia[]): Observable<PerfilPropio> {
    return this.api.post<PerfilPropio>(
      'usuarios/preferencias',
      lista.map((p) => ({ clave: p.clave, valor: p.valor })),
    );
  }

  getPerfilUsuarioPublico(codigo: Codigo): Observable<PerfilPublico> {
    return this.api.get<PerfilPublico>(`usuarios/publico/${segmento(codigo)}`);
  }

  /** A page (from 1) of the members who follow her. */
  getFollowers(
    codigo: Codigo,
    pagina: ConsultaPagina,
    opciones?: OpcionesPeticion,
  ): Observable<PaginaMiembros> {
    return this.api.get<PaginaMiembros>(`usuarios/followers/${segmento(codigo)}`, pagina, opciones);
  }

  /** A page (from 1) of the members she follows. */
  getFollowing(
    codigo: Codigo,
    pagina: ConsultaPagina,
    opciones?: OpcionesPeticion,
  ): Observable<PaginaMiembros> {
    return this.api.get<PaginaMiembros>(`usuarios/following/${segmento(codigo)}`, pagina, opciones);
  }

  /** A page of the members whose name holds `texto`, or the page after the member `antes`. */
  buscarPersonas(texto: string, antes?: Codigo, opciones?: OpcionesPeticion): Observable<PaginaMiembros> {
    return this.api.get<PaginaMiembros>(
      'usuarios/buscar',
      antes === undefined ? { texto } : { texto, antes },
      opciones,
    );
  }

  /** Members to follow and groups to join, for a member who follows few yet. */
  getSugerencias(opciones?: OpcionesPeticion): Observable<Sugerencias> {
    return this.api.get<Sugerencias>('usuarios/sugerencias', undefined, opciones);
  }

  followUsuario(codigo: Codigo): Observable<unknown> {
    return this.api.post(`usuarios/usuario_follower/${segmento(codigo)}`);
  }

  unfollowUsuario(codigo: Codigo): Observable<unknown> {
    return this.api.delete(`usuarios/usuario_follower/${segmento(codigo)}`);
  }

  /** Her newest page, or the one after the entry whose `cursor` is `antes`; an empty page is the end. */
  getItemsUsuario(
    codigo: Codigo,
    idCategoria?: number | string | null,
    opciones?: OpcionesPeticion,
    antes?: string,
  ): Observable<EntradaMixta[]> {
    const ruta = `usuarios/items/${segmento(codigo)}`;
    const consulta: Record<string, string | number> = {};
    if (idCategoria !== undefined && idCategoria !== null && idCategoria !== '')
      consulta['idCategoria'] = idCategoria;
    if (antes) consulta['antes'] = antes;
    return this.api.get<EntradaMixta[]>(ruta, Object.keys(consulta).length ? consulta : undefined, opciones);
  }

  bloquearUsuario(codigo: Codigo): Observable<unknown> {
    return this.api.post(`usuarios/usuario_bloqueado/${segmento(codigo)}`);
  }

  /** The newest page of the members she has blocked, or the page after the member `antes`. */
  getBloqueados(antes?: Codigo, opciones?: OpcionesPeticion): Observable<PaginaBloqueos> {
    return this.api.get<PaginaBloqueos>(
      'usuarios/bloqueados',
      antes === undefined ? undefined : { antes },
      opciones,
    );
  }

  desbloquearUsuario(codigo: Codigo): Observable<unknown> {
    return this.api.delete(`usuarios/usuario_bloqueado/${segmento(codigo)}`);
  }

  denunciarUsuario(codigo: Codigo): Observable<unknown> {
    return this.api.post(`usuarios/denuncia/${segmento(codigo)}`);
  }

  eliminarCuenta(): Observable<unknown> {
    return this.api.delete('usuarios/usuario');
  }

  getGlobals(): Observable<GlobalsRecord> {
    return this.api.get<GlobalsRecord>('globals');
  }
}
