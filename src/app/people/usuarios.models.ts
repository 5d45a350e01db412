import type { Grupo } from '../groups/grupos.models';
import {
  mismoCodigo,
  type Bloqueo,
  type Codigo,
  type GrupoDePerfil,
  type MiembroLista,
  type PerfilPropio,
  type Seguimiento,
  type UsuarioResumen,
} from '../core/modelos';

export const SEXO_HOMBRE = 1;
export const SEXO_MUJER = 2;

/** One page of the members she has blocked, newest first. */
export interface PaginaBloqueos {
  bloqueados: Bloqueo[];
  hay_mas: boolean;
}

/** "Sugerencias para ti": members to follow and groups of her interests to join. */
export interface Sugerencias {
  usuarios: MiembroLista[];
  grupos: Grupo[];
}

/** She is offered suggestions while she follows fewer members than this. */
export const SEGUIDAS_PARA_SUGERENCIAS = 5;

/** The preference that keeps her out of people search when off. */
export const PREFERENCIA_BUSCABLE = 'aparecer_en_busquedas';

export interface Preferencia {
  clave: string;
  nombre: string;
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
  /** the server's VAPID public key, for web push in a desktop browser */
  clave_push_web?: string;
}

/** One entry of the notifications list, written by the server. */
export interface Notificacion {
  /** names it to the server, to page on after it */
  codigo: Codigo;
  /** where the page after it starts, also once it is gone */
  cursor?: string;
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
