import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AlmacenLocal } from './almacen';
import { ApiService } from './api.service';
import { CLAVE_USUARIO } from './auth.service';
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

  /** The newest page of her notifications, or the page after the one with code `antes`. */
  getNotificaciones<T = unknown>(pagina?: { antes: Codigo }): Observable<T[]> {
    return pagina
      ? this.api.get<T[]>('usuarios/notificaciones', { antes: pagina.antes })
      : this.api.get<T[]>('usuarios/notificaciones');
  }
}
