import { Injectable, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { Observable, ReplaySubject, finalize, from, of, switchMap } from 'rxjs';
import { AlmacenLocal } from './almacen';
import { ApiService, conAvisoPropio, type OpcionesPeticion, type ParametrosConsulta } from './api.service';
import { AuthService, CLAVE_USUARIO } from './auth.service';
import { leerPerfil, type PerfilPropio, type Codigo } from './modelos';

export interface PerfilBody {
  nombre: string;
  sexo: number;
  fechaNacimiento: string | null;
  profesion: string;
  idPais: number | null;
  biografia: string;
  categorias: number[];
}

export interface AvatarBody {
  nombre: string;
  base64: string;
}

/** The signed-in member's own record on the device and the requests about her own profile. */
@Injectable({ providedIn: 'root' })
export class SesionService {
  private readonly api = inject(ApiService);
  private readonly local = inject(AlmacenLocal);
  private readonly auth = inject(AuthService);

  /** Armed at start: with remembered credentials and no token, sign in before the first request. */
  private arranquePendiente = false;
  private arranque: Observable<string> | null = null;

  /** At start, so that a reload costs no request refused for want of a token. */
  alArrancar(): void {
    this.arranquePendiente = true;
  }

  /**
   * The start-up sign-in that a request needing a session waits for: begun by the first such request,
   * with the remembered credentials. Null when none is due or it has ended.
   */
  esperaDeArranque(): Observable<string> | null {
    if (this.arranque) return this.arranque;
    if (!this.arranquePendiente) return null;
    this.arranquePendiente = false;
    if (this.auth.getToken()) return null;
    const arranque = new ReplaySubject<string>(1);
    this.arranque = arranque;
    from(this.auth.getCredenciales())
      .pipe(
        switchMap((credenciales) => (credenciales && !this.auth.getToken() ? this.auth.renovar() : of(''))),
        finalize(() => {
          if (this.arranque === arranque) this.arranque = null;
        }),
      )
      .subscribe(arranque);
    return arranque;
  }

  setUsuario(usuario: PerfilPropio): void {
    void this.local.guardar(CLAVE_USUARIO, JSON.stringify(usuario)).catch(() => undefined);
  }

  getUsuario(): Promise<string | null> {
    return this.local.leer(CLAVE_USUARIO);
  }

  /** The stored session user as a record; unreadable or invalid text counts as none. */
  async leerUsuario(): Promise<PerfilPropio | null> {
    try {
      return leerPerfil(await this.getUsuario());
    } catch {
      return null;
    }
  }

  deleteUsuario(): void {
    void this.local.borrar(CLAVE_USUARIO).catch(() => undefined);
  }

  getPerfilUsuario(): Observable<PerfilPropio> {
    return this.api.get<PerfilPropio>('usuarios/perfil');
  }

  editarPerfilUsuario(body: PerfilBody): Observable<PerfilPropio> {
    return this.api.post<PerfilPropio>('usuarios/perfil', body);
  }

  cambiarAvatar(body: AvatarBody): Observable<PerfilPropio> {
    return this.api.post<PerfilPropio>('usuarios/avatar', { nombre: body.nombre, base64: body.base64 });
  }

  /**
   * The newest page of her notifications, or the page after the one whose `cursor` is given (or, from
   * a server without cursors, after the one with code `antes`).
   */
  getNotificaciones<T = unknown>(
    pagina?: { antes: Codigo } | { cursor: string },
    opciones?: OpcionesPeticion,
  ): Observable<T[]> {
    let consulta: ParametrosConsulta | undefined;
    if (pagina) consulta = 'cursor' in pagina ? { cursor: pagina.cursor } : { antes: pagina.antes };
    return this.api.get<T[]>('usuarios/notificaciones', consulta, opciones);
  }

  /** Her notifications seen now; answers her counts. Quiet: the badge stays until her next look. */
  marcarNotificacionesVistas(): Observable<unknown> {
    return this.api.post<unknown>('usuarios/notificaciones_vistas', {}, conAvisoPropio());
  }
}

/** The session service armed before the first screen can send anything. */
export function provideSesion(): EnvironmentProviders {
  return provideAppInitializer(() => inject(SesionService).alArrancar());
}
