import type { Codigo, UsuarioResumen } from '../core/modelos';

export interface CategoriaReferencia {
  id: number;
  idCategoriaPadre?: number | null;
}

export interface LoveEntrada {
  usuario: UsuarioResumen;
}

export interface ShareEntrada {
  usuario: UsuarioResumen;
}

export interface Comentario {
  codigo?: Codigo;
  usuario: UsuarioResumen;
  texto: string;
  fechaAlta: string;
}

export interface Imagen {
  ruta_imagen: string;
}

export interface Item {
  tipo?: string;
  codigo: Codigo;
  titulo: string;
  texto?: string;
  direccion?: string;
  fechaItem?: string;
  fechaAlta?: string;
  imagenes: Imagen[];
  usuario?: UsuarioResumen;
  nombreCreador?: string;
  nombreCategoria?: string;
  categoria?: CategoriaReferencia;
  enlaceExterno?: string;
  textoEnlaceExterno?: string;
  iconoEnlaceExterno?: string;
  url_sharer?: string;
  es_mio: boolean;
  tiene_mi_love: boolean;
  tiene_mi_share: boolean;
  num_loves: number;
  loves_destacados: LoveEntrada[];
  loves?: LoveEntrada[];
  num_shares: number;
  shares_destacados: ShareEntrada[];
  num_comentarios: number;
  comentarios_destacados: Comentario[];
  comentarios?: Comentario[];
}

/** Entries of the feed, search and a member's list: publications (`tipo` "item") or groups ("grupo"). */
export interface EntradaMixta {
  tipo?: string;
  codigo: Codigo;
  /** in a member's list: where the page after this entry starts */
  cursor?: string;
  [campo: string]: unknown;
}

export interface PaginaItems {
  items: EntradaMixta[];
}

export interface FotoSubida {
  base64: string;
  nombre: string;
}

export interface ItemBody {
  idCategoria: number | null;
  titulo: string;
  texto: string;
  fecha: string | null;
  direccion: string;
  enlaceExterno: string;
  imagen: FotoSubida | null;
}

/** Query of the feed (`pagina` only) and of search (`busqueda`, `pagina`, `idCategoria`, in that order). */
export type FiltrosItems = Record<string, string | number>;
