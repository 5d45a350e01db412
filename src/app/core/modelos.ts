// Records that more than one domain, or the session itself, reads: one definition each, on the ground floor.

export type Codigo = number | string;

/** One width of an uploaded picture; a list of them becomes an `img`'s `srcset`. */
export interface AnchoDeImagen {
  ancho: number;
  ruta_imagen: string;
}

/** The least any screen needs to show a member: avatars and member rows. */
export interface UsuarioResumen {
  codigo: Codigo;
  nombre: string;
  ruta_imagen: string | null;
  /** `ruta_imagen` at several widths; absent or empty for drawings and older records. */
  anchos_imagen?: AnchoDeImagen[];
  color: string;
  iniciales: string;
}

/** An entry of a list paged by cursor: `cursor` names its place, to ask for the page after it. */
export interface ConCursor {
  cursor?: string;
}

/** Which page of a list to ask for: the first by number, a later one after the last entry's cursor. */
export type ConsultaPagina = { pagina: number } | { antes: string };

/**
 * The query for page `pagina` when `ultima` is the last entry shown. A server whose entries carry no
 * cursor is asked by number, as before.
 */
export function consultaDePagina(pagina: number, ultima: ConCursor | null): ConsultaPagina {
  return ultima?.cursor ? { antes: ultima.cursor } : { pagina };
}

/** A row of a paged member list: `siguiendo` tells whether the signed-in member follows her. */
export interface MiembroLista extends UsuarioResumen, ConCursor {
  siguiendo: boolean;
}

/** One page of a member list (likers, followers, followed members). */
export interface PaginaMiembros {
  usuarios: MiembroLista[];
  hay_mas: boolean;
}

export function mismoCodigo(a: Codigo | null | undefined, b: Codigo | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export interface Categoria {
  id: number;
  nombre: string;
  ruta_imagen: string;
  color: string;
  hijas: Categoria[];
}

export interface Seguimiento {
  usuario_origen: UsuarioResumen;
  usuario_destino: UsuarioResumen;
}

export interface Bloqueo {
  usuario_destino: UsuarioResumen;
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
