import type { ColumnType, Generated } from 'kysely';

// The tables as the migrations leave them. Times in ms are plain numbers on both engines
// (bigint on PostgreSQL, read back as numbers); dates typed by people are text.

/** A column the database fills when the insert leaves it out. */
type PorDefecto<T> = ColumnType<T, T | undefined, T>;

export interface Paises {
  id: Generated<number>;
  nombre: string;
  orden: number;
}

export interface Categorias {
  id: Generated<number>;
  id_padre: number | null;
  nombre: string;
  imagen: string | null;
  color: string;
  orden: number;
}

export interface Links {
  id: Generated<number>;
  titulo: string;
  /** path on this server, e.g. /legal/privacidad.html */
  ruta: string;
  orden: number;
}

export interface Preferencias {
  clave: string;
  nombre: string;
  por_defecto: PorDefecto<0 | 1>;
  orden: number;
}

export interface Usuarios {
  id: Generated<number>;
  codigo: number;
  email: string;
  password_hash: string;
  nombre: PorDefecto<string>;
  sexo: number | null;
  fecha_nacimiento: string | null;
  profesion: PorDefecto<string>;
  id_pais: number | null;
  biografia: PorDefecto<string>;
  ruta_imagen: string | null;
  color: string;
  fecha_alta: string;
  /** the name lowercase, without accents, blanks collapsed: what people search compares */
  nombre_busqueda: PorDefecto<string>;
  /** kept by the database on every follow and unfollow */
  num_seguidoras: PorDefecto<number>;
  /** ms: when she last opened her notifications (0: never) */
  notificaciones_vistas_en: PorDefecto<number>;
}

export interface Tokens {
  id: Generated<number>;
  usuario_id: number;
  /** sha256 of the token, never the token */
  hash: string;
  creado_en: number;
  expires_at: number;
}

export interface CodigosRecuperacion {
  usuario_id: number;
  hash: string;
  expires_at: number;
}

export interface UsuarioCategorias {
  usuario_id: number;
  categoria_id: number;
  orden: number;
  /** her followers, copied by the database so one interest's most followed come from its index */
  num_seguidoras: PorDefecto<number>;
}

/** SQLite only: the trigram index of names, keyed by the member's code (PostgreSQL uses pg_trgm). */
export interface UsuariosNombres {
  rowid: number;
  nombre: string;
}

export interface UsuarioPreferencias {
  usuario_id: number;
  clave: string;
  valor: 0 | 1;
}

/** seguimientos, bloqueos */
export interface Relacion {
  origen_id: number;
  destino_id: number;
  fecha: string;
}

export interface Denuncias extends Relacion {
  /** 1 when the reporter was an established account at the time */
  cuenta: PorDefecto<0 | 1>;
}

export interface SuscripcionesWeb {
  /** the push service's address for one browser; it names that browser's subscription */
  endpoint: string;
  /** the browser's keys the payload is encrypted for (base64url) */
  p256dh: string;
  auth: string;
  usuario_id: number;
  /** the session (row of `tokens`) that made it; it goes with that session */
  sesion_id: number;
  fecha: string;
  creado_en: number;
}

export interface TokensPush {
  /** a device's registration with the push service; one member's at a time */
  token: string;
  usuario_id: number;
  /** the session (row of `tokens`) that registered it; it goes with that session */
  sesion_id: number;
  plataforma: string;
  fecha: string;
  creado_en: number;
}

export interface Secretos {
  nombre: string;
  valor: string;
}

export interface Items {
  id: Generated<number>;
  codigo: number;
  usuario_id: number;
  categoria_id: number;
  titulo: string;
  texto: PorDefecto<string>;
  direccion: PorDefecto<string>;
  /** YYYY-MM-DD HH:mm:ss, as the author typed it (no time zone) */
  fecha_item: string | null;
  enlace_externo: PorDefecto<string>;
  /** title and text, lowercase, no accents, no markup */
  busqueda: string;
  creado_en: number;
}

export interface ItemImagenes {
  id: Generated<number>;
  item_id: number;
  /** media path, e.g. uploads/ab12.jpg or items/yoga.svg */
  ruta: string;
  orden: number;
}

/** item_loves, item_shares */
export interface ItemMarca {
  item_id: number;
  usuario_id: number;
  creado_en: number;
}

export interface ItemComentarios {
  id: Generated<number>;
  codigo: number;
  item_id: number;
  usuario_id: number;
  texto: string;
  creado_en: number;
}

export interface Limites {
  /** kind and subject, e.g. 'login-par:<ip>|<email>' */
  clave: string;
  veces: number;
  /** ms, end of the window */
  expira: number;
  /** ms, the latest event */
  ultimo: number;
}

export interface Suspensiones {
  usuario_id: number;
  fecha: string;
}

export interface Notificaciones {
  id: Generated<number>;
  /** the action it stands for, e.g. 'love:<item>:<member>': one row per action */
  clave: string;
  /** who is told */
  usuario_id: number;
  /** who did it */
  actor_id: number;
  tipo: string;
  item_id: number | null;
  comentario_id: number | null;
  /** the group a request or a decision is about */
  grupo_id: number | null;
  creado_en: number;
}

export interface Grupos {
  id: Generated<number>;
  codigo: number;
  /** the creator */
  usuario_id: number;
  categoria_id: number;
  titulo: string;
  texto: PorDefecto<string>;
  /** title and text, lowercase, no accents */
  busqueda: string;
  creado_en: number;
  actividad_en: number;
}

export interface GrupoImagenes {
  id: Generated<number>;
  grupo_id: number;
  ruta: string;
  orden: number;
}

export interface GrupoUsuarios {
  grupo_id: number;
  usuario_id: number;
  /** 3100001 waiting, 3100002 admitted, 3100003 rejected, 3100004 removed */
  estado: number;
  creado_en: number;
  /** id of the last chat message she read */
  leido_hasta: PorDefecto<number>;
  /** the group's latest message when she was admitted: earlier ones are not news to her */
  desde_mensaje: PorDefecto<number>;
}

export interface GrupoMensajes {
  id: Generated<number>;
  codigo: number;
  grupo_id: number;
  usuario_id: number;
  mensaje: string;
  creado_en: number;
  /** the author's key for this send: a repeat of it is the same message */
  clave: PorDefecto<string | null>;
}

/** A pair's one conversation; the smaller member id goes first. */
export interface Conversaciones {
  id: Generated<number>;
  codigo: number;
  usuario_menor: number;
  usuario_mayor: number;
  /** id of its latest message; 0 while it has none */
  ultimo_id: PorDefecto<number>;
  creado_en: number;
}

/** Each member's side of a conversation: she reads only messages after `borrado_hasta`. */
export interface ConversacionLados {
  conversacion_id: number;
  usuario_id: number;
  borrado_hasta: PorDefecto<number>;
  /** the conversation's `ultimo_id` and that message's time, kept by triggers: the order of her list */
  ultimo_id: PorDefecto<number>;
  ultimo_en: PorDefecto<number>;
  /** id of the last message she read */
  leido_hasta: PorDefecto<number>;
  /** messages of the other member after `leido_hasta` */
  no_leidos: PorDefecto<number>;
}

export interface Mensajes {
  id: Generated<number>;
  conversacion_id: number;
  usuario_id: number;
  texto: string;
  creado_en: number;
  /** the author's key for this send: a repeat of it is the same message */
  clave: PorDefecto<string | null>;
}

/** One thing a member's stream delivers; `num` orders them as their writes committed. */
export interface Eventos {
  id: Generated<number>;
  usuario_id: number;
  tipo: string;
  ref: number | null;
  /** a group's event (then `usuario_id` is 0): for its participants */
  grupo_id: PorDefecto<number | null>;
  /** null until numbered, right after its transaction commits */
  num: PorDefecto<number | null>;
  creado_en: number;
}

export interface VivoEstado {
  id: number;
  /** events up to this `num` may have been pruned */
  podado_hasta: number;
}

export interface Esquema {
  paises: Paises;
  categorias: Categorias;
  links: Links;
  preferencias: Preferencias;
  usuarios: Usuarios;
  tokens: Tokens;
  codigos_recuperacion: CodigosRecuperacion;
  usuario_categorias: UsuarioCategorias;
  usuarios_nombres: UsuariosNombres;
  usuario_preferencias: UsuarioPreferencias;
  seguimientos: Relacion;
  bloqueos: Relacion;
  denuncias: Denuncias;
  tokens_push: TokensPush;
  suscripciones_web: SuscripcionesWeb;
  secretos: Secretos;
  items: Items;
  item_imagenes: ItemImagenes;
  item_loves: ItemMarca;
  item_shares: ItemMarca;
  item_comentarios: ItemComentarios;
  limites: Limites;
  suspensiones: Suspensiones;
  notificaciones: Notificaciones;
  conversaciones: Conversaciones;
  conversacion_lados: ConversacionLados;
  mensajes: Mensajes;
  grupos: Grupos;
  grupo_imagenes: GrupoImagenes;
  grupo_usuarios: GrupoUsuarios;
  grupo_mensajes: GrupoMensajes;
  eventos: Eventos;
  vivo_estado: VivoEstado;
}
