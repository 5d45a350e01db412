import type { CategoriaReferencia, FotoSubida } from '../publications/items.models';
import type { AnchoDeImagen, Codigo, UsuarioResumen, MiembroLista } from '../core/modelos';

/** Member-state codes, as the server stores them in `estado_usuario`. */
export const ESTADO_GRUPO_PENDIENTE = 3100001;
export const ESTADO_GRUPO_ACEPTADO = 3100002;
export const ESTADO_GRUPO_RECHAZADO = 3100003;
export const ESTADO_GRUPO_BORRADO = 3100004;

/** A member row of a group: `siguiendo` says whether the signed-in member follows her (server's word). */
export type MiembroGrupo = UsuarioResumen & { siguiendo?: boolean };

export interface ImagenGrupo {
  ruta_imagen: string;
  ruta_imagen_perfil?: string;
  anchos?: AnchoDeImagen[];
}

export interface MensajeGrupo {
  codigo?: Codigo;
  mensaje: string;
  fechaAlta: string;
  idAppUsuario: number;
  usuario: UsuarioResumen;
  /** Her own key, on her own messages. */
  clave?: string | null;
}

/**
 * A group as the server sends it. Previews, cards and lists carry fewer fields than the whole
 * record (no chat, participants or requests), hence the optional ones.
 */
export interface Grupo {
  tipo?: string;
  codigo: Codigo;
  titulo: string;
  texto?: string;
  imagenes: ImagenGrupo[];
  nombreCategoria?: string;
  categoria?: CategoriaReferencia;
  usuario?: MiembroGrupo;
  usuarios?: MiembroGrupo[];
  hay_mas_usuarios?: boolean;
  usuarios_pendientes?: MiembroGrupo[];
  hay_mas_pendientes?: boolean;
  num_usuarios_pendientes?: number;
  usuarios_destacados?: MiembroGrupo[];
  num_usuarios?: number;
  /** Newest first. */
  mensajes?: MensajeGrupo[];
  hay_mas_mensajes?: boolean;
  es_mio: boolean;
  estado_usuario?: number | null;
  url_sharer?: string;
  /** In her groups tab: where the next page goes on from. */
  cursor?: string;
}

/** A page of groups to discover; `cursor` asks for the next one, null at the end. */
export interface PaginaDescubrir {
  grupos: Grupo[];
  cursor: string | null;
}

export interface GrupoBody {
  /** The subcategory's `id` when one was chosen, else the category's. */
  idCategoria: number | null;
  titulo: string;
  texto: string;
  /** null keeps the current picture on an edit. */
  imagen: FotoSubida | null;
}

/** The creator only ever sends these two. */
export type DecisionGrupo = typeof ESTADO_GRUPO_ACEPTADO | typeof ESTADO_GRUPO_RECHAZADO;

export interface EstadoBody {
  idNuevoEstado: DecisionGrupo;
}

export interface MensajeGrupoBody {
  mensaje: string;
  /** The same on every retry of one message: the server keeps it once. */
  clave?: string;
}

/** Earlier chat messages, newest first. */
export interface PaginaMensajesGrupo {
  mensajes: MensajeGrupo[];
  hay_mas: boolean;
}

export interface PaginaUsuariosGrupo {
  usuarios: MiembroLista[];
  hay_mas: boolean;
  /** The participants page: she created the group, so she may remove participants. */
  es_mio?: boolean;
}

/** A page of a member's groups, as her profile counts them. */
export interface PaginaGrupos {
  grupos: Grupo[];
  hay_mas: boolean;
}
