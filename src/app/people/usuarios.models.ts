import type { Codigo } from '../server/api.service';
import type { Categoria } from '../publications/items.models';

/** The least any screen needs to show a member: avatars and member rows. */
export interface UsuarioResumen {
  codigo: Codigo;
  nombre: string;
  ruta_imagen: string | null;
  color: string;
  iniciales: string;
}

export interface Seguimiento {
  usuario_origen: UsuarioResumen;
  usuario_destino: UsuarioResumen;
}

/** A row of a paged member list: `siguiendo` tells whether the signed-in member follows her. */
export interface MiembroLista extends UsuarioResumen {
  siguiendo: boolean;
}

/** One page of a member list (likers, followers, followed members). */
export interface PaginaMiembros {
  usuarios: MiembroLista[];
  hay_mas: boolean;
}

export interface Bloqueo {
  usuario_destino: UsuarioResumen;
}

/** One page of the members she has blocked, newest first. */
export interface PaginaBloqueos {
  bloqueados: Bloqueo[];
  hay_mas: boolean;
}

export interface Preferencia {
  clave: string;
  nombre: string;
}

export interface PreferenciaValor {
  clave: string;
  valor: number | string | boolean | null;
}

/** Groups arrive with the groups screens; the profile only needs to count and hand them on. */
export interface GrupoDePerfil {
  codigo: Codigo;
  [campo: string]: unknown;
}

/** The signed-in member's own profile; also the session user record. */
export interface PerfilPropio extends UsuarioResumen {
  id: number;
  sexo: number | null;
  fechaNacimiento: string | null;
  profesion: string;
  idPais: number | null;
  biografia: string;
  categorias: Categoria[];
  preferencias: PreferenciaValor[];
  followers: Seguimiento[];
  following: Seguimiento[];
  /** True totals; the embedded lists may hold only their first page. */
  num_followers?: number;
  num_following?: number;
  num_grupos?: number;
  grupos: GrupoDePerfil[];
  bloqueados: Bloqueo[];
}

export interface PerfilPublico extends UsuarioResumen {
  biografia: string;
  followers: Seguimiento[];
  following: Seguimiento[];
  num_followers?: number;
  num_following?: number;
  num_grupos?: number;
  grupos: GrupoDePerfil[];
  bloqueado_por_mi: boolean;
}

export interface Enlace {
  titulo: string;
  url: string;
}

export interface Pais {
  id: number;
  nombre: string;
}

export interface GlobalsRecord {
  links: Enlace[];
  ubicaciones: Pais[];
}

/** One entry of the notifications list, written by the server. */
export interface Notificacion {
  /** names it to the server, to page on after it */
  codigo: Codigo;
  /** "mensaje", "grupo-solicitud", or any other kind for an event on a publication. */
  tipoNotificacion: string;
  /** Markup from the server: only ever shown through Angular's sanitizer. */
  texto: string;
  icono: string;
  fechaAlta: string;
  usuario: UsuarioResumen;
  elemento_relacionado: { codigo: Codigo } | null;
}

export interface CambioPreferencia {
  clave: string;
  valor: boolean;
}

export function mismoCodigo(a: Codigo | null | undefined, b: Codigo | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** A member is followed when the own profile's `following` names her as `usuario_destino`. */
export function seguidaPorMi(
  perfil: Pick<PerfilPropio, 'following'> | null | undefined,
  codigo: Codigo,
): boolean {
  return !!perfil?.following?.some((s) => mismoCodigo(s.usuario_destino?.codigo, codigo));
}

/** A preference is on only when its setting's `valor` is 1 ("1" and true count as 1). */
export function preferenciaActiva(
  perfil: Pick<PerfilPropio, 'preferencias'> | null | undefined,
  clave: string,
): boolean {
  const v = perfil?.preferencias?.find((p) => p.clave === clave)?.valor;
  return v === 1 || v === '1' || v === true;
}

/** An empty `sexo` marks a profile that was never completed. */
export function usuarioSinPerfil(usuario: Pick<PerfilPropio, 'sexo'> | null | undefined): boolean {
  return usuario?.sexo === null || usuario?.sexo === undefined;
}

/** Parses the stored session user; anything that is not a member record counts as nothing stored. */
export function leerPerfil(texto: string | null | undefined): PerfilPropio | null {
  if (!texto) return null;
  try {
    const valor: unknown = JSON.parse(texto);
    if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
    const codigo = (valor as { codigo?: unknown }).codigo;
    if (typeof codigo !== 'number' && (typeof codigo !== 'string' || codigo === '')) return null;
    return valor as PerfilPropio;
  } catch {
    return null;
  }
}
