import type { Contexto, Lectura } from './contexto.ts';
import { cursorDe } from '../infra/cursores.ts';
import { ultimosMensajesDe, type FilaMensaje } from '../datos/chat-grupo.ts';
import * as grupos from '../datos/grupos.ts';
import type { FilaGrupo, GrupoAlcanzable } from '../datos/grupos.ts';
import { imagenesDe } from '../datos/imagenes.ts';
import { ACEPTADO, miembrosDe, PENDIENTE, type FilaMiembro } from '../datos/miembros-grupo.ts';
import { httpError } from '../infra/errores.ts';
import { instante } from '../infra/fechas.ts';
import { anchosDe, type AnchoDeImagen } from '../infra/fotos.ts';
import { mediaUrl, origenPublico } from '../infra/media.ts';
import type { Push } from '../infra/push.ts';
import type { FilaResumen } from '../datos/resumen.ts';
import { resumenUsuario, type ResumenUsuario } from './usuarios.ts';

export const GRUPO_NO_EXISTE = 'Esta sala no existe.';
export const SOLO_PARTICIPANTES = 'Solo las participantes de la sala pueden ver y escribir en su chat.';

/** What a record embeds of a large group; earlier messages and more participants come a page at a time. */
export const MENSAJES_EMBEBIDOS = 50;
export const USUARIOS_EMBEBIDOS = 50;
const DESTACADOS = 5;

/**
 * - `simple`: what a card, the preview, a join answer and a profile's list read; nothing of the chat.
 * - `lista`: `simple` plus the latest message for a participant (her Groups screen).
 * - `detalle`: participants, requests (for the creator) and the latest messages (detail and chat).
 */
export type Forma = 'simple' | 'lista' | 'detalle';

export interface MensajeGrupo {
  codigo: number;
  mensaje: string;
  fechaAlta: string;
  idAppUsuario: number;
  usuario: ResumenUsuario;
  /** the key the app sent it with, on her own messages only */
  clave: string | null;
}

/** A member as a group's lists show her: `siguiendo` tells whether the reader follows her. */
export type MiembroGrupo = ResumenUsuario & { siguiendo: boolean };

export interface GrupoRecord {
  tipo: 'grupo';
  codigo: number;
  titulo: string;
  texto: string;
  fechaAlta: string;
  imagenes: { ruta_imagen: string; ruta_imagen_perfil: string; anchos: AnchoDeImagen[] }[];
  nombreCategoria: string;
  categoria: { id: number; idCategoriaPadre?: number };
  usuario: MiembroGrupo;
  usuarios_destacados: MiembroGrupo[];
  num_usuarios: number;
  es_mio: boolean;
  estado_usuario: number | null;
  url_sharer: string;
  usuarios?: MiembroGrupo[];
  hay_mas_usuarios?: boolean;
  usuarios_pendientes?: MiembroGrupo[];
  hay_mas_pendientes?: boolean;
  num_usuarios_pendientes?: number;
  /** In her list: where the next page goes on from, as `grupos/grupos_usuario?cursor=` takes it. */
  cursor?: string;
  mensajes?: MensajeGrupo[];
  hay_mas_mensajes?: boolean;
}

const participa = (f: { usuario_id: number; mi_estado: number | null }, yo: number) =>
  f.usuario_id === yo || f.mi_estado === ACEPTADO;

function agrupar<T extends { grupo_id: number }, R>(filas: T[], hacer: (f: T) => R): Map<number, R[]> {
  const m = new Map<number, R[]>();
  for (const f of filas) {
    const lista = m.get(f.grupo_id);
    if (lista) lista.push(hacer(f));
    else m.set(f.grupo_id, [hacer(f)]);
  }
  return m;
}

export function miembroGrupo(
  app: Contexto,
  req: Lectura,
  f: FilaResumen & { siguiendo: boolean },
): MiembroGrupo {
  return { ...resumenUsuario(app, req, f), siguiendo: f.siguiendo };
}

/** A row of a paged list of participants or requests, with the `cursor` that `antes` takes after it. */
export function miembroEnPagina(
  app: Contexto,
  req: Lectura,
  f: FilaResumen & { id: number; siguiendo: boolean; t: number },
): MiembroGrupo & { cursor: string } {
  return { ...miembroGrupo(app, req, f), cursor: cursorDe(f.t, f.id) };
}

/** Her groups tab pages by cursor: the last group's activity and row id, as one text. */
export function cursorDeSalas(c: grupos.CursorSalas): string {
  return `${c.actividad}_${c.id}`;
}

export function leerCursorDeSalas(texto: string | undefined): grupos.CursorSalas | null {
  const m = /^(\d{1,15})_(\d{1,12})$/.exec(texto ?? '');
  if (!m) return null;
  return { actividad: Number(m[1]), id: Number(m[2]) };
}

export function mensajeRecord(app: Contexto, req: Lectura, f: FilaMensaje): MensajeGrupo {
  return {
    codigo: f.m_codigo,
    mensaje: f.mensaje,
    fechaAlta: instante(f.creado_en),
    idAppUsuario: f.id,
    usuario: resumenUsuario(app, req, f),
    clave: f.id === req.userId ? f.clave : null,
  };
}

/**
 * Group records for `ids`, in that order, as the member `yo` sees them; ids she cannot see are
 * left out. A fixed handful of statements whatever the number of ids, so mixed lists (feed,
 * search, a profile) can take any page of them.
 */
export async function construirGrupos(
  app: Contexto,
  req: Lectura,
  ids: number[],
  forma: Forma = 'simple',
): Promise<GrupoRecord[]> {
  if (ids.length === 0) return [];
  const { db } = app;
  const yo = req.userId;
  const miembro = (f: FilaMiembro) => miembroGrupo(app, req, f);
  const [filas, fotos, destacados] = await Promise.all([
    grupos.filasGrupos(db, ids, yo),
    imagenesDe(db, 'grupo', ids).then((fs) => fs.map((f) => ({ grupo_id: f.dueno_id, ruta: f.ruta }))),
    miembrosDe(db, ids, yo, ACEPTADO, forma === 'detalle' ? USUARIOS_EMBEBIDOS + 1 : DESTACADOS),
  ]);
  // The chat and its people only reach those who take part; requests only the creator.
  const suyos = filas.filter((f) => participa(f, yo)).map((f) => f.id);
  const creados = filas.filter((f) => f.usuario_id === yo).map((f) => f.id);
  const [mensajes, pendientes] = await Promise.all([
    forma === 'simple'
      ? []
      : ultimosMensajesDe(db, suyos, yo, forma === 'lista' ? 1 : MENSAJES_EMBEBIDOS + 1),
    forma === 'detalle' ? miembrosDe(db, creados, yo, PENDIENTE, USUARIOS_EMBEBIDOS + 1) : [],
  ]);
  const imagenes = agrupar(fotos, (f) => {
    const url = mediaUrl(req, app.config, f.ruta);
    return { ruta_imagen: url, ruta_imagen_perfil: url, anchos: anchosDe(req, app.config, f.ruta) };
  });
  const porGrupoUsuarios = agrupar(destacados, miembro);
  const porGrupoPendientes = agrupar(pendientes, miembro);
  const porGrupoMensajes = agrupar(mensajes, (f) => mensajeRecord(app, req, f));
  const origen = origenPublico(req, app.config);
  const porId = new Map<number, GrupoRecord>();
  for (const f of filas) porId.set(f.id, registro(f));
  return ids.flatMap((id) => porId.get(id) ?? []);

  function registro(f: FilaGrupo): GrupoRecord {
    const usuarios = porGrupoUsuarios.get(f.id) ?? [];
    const r: GrupoRecord = {
      tipo: 'grupo',
      codigo: f.codigo,
      titulo: f.titulo,
      texto: f.texto,
      fechaAlta: instante(f.creado_en),
      imagenes: imagenes.get(f.id) ?? [],
      nombreCategoria: f.nombre_categoria,
      categoria:
        f.id_padre === null ? { id: f.categoria_id } : { id: f.categoria_id, idCategoriaPadre: f.id_padre },
      usuario: miembroGrupo(app, req, {
        codigo: f.u_codigo,
        nombre: f.u_nombre,
        email: f.u_email,
        ruta_imagen: f.u_ruta_imagen,
        color: f.u_color,
        siguiendo: f.sigo_creadora,
      }),
      usuarios_destacados: usuarios.slice(0, DESTACADOS),
      num_usuarios: f.num_usuarios,
      es_mio: f.usuario_id === yo,
      estado_usuario: f.mi_estado,
      url_sharer: `${origen}/group-share/${f.codigo}`,
    };
    if (forma === 'simple') return r;
    const todos = porGrupoMensajes.get(f.id) ?? [];
    r.mensajes = todos.slice(0, forma === 'lista' ? 1 : MENSAJES_EMBEBIDOS);
    if (forma === 'lista') r.cursor = cursorDeSalas({ actividad: f.actividad_en, id: f.id });
    if (forma === 'lista' || !participa(f, yo)) return r;
    r.hay_mas_mensajes = todos.length > MENSAJES_EMBEBIDOS;
    r.usuarios = usuarios.slice(0, USUARIOS_EMBEBIDOS);
    r.hay_mas_usuarios = usuarios.length > USUARIOS_EMBEBIDOS;
    if (r.es_mio) {
      const pendientes = porGrupoPendientes.get(f.id) ?? [];
      r.usuarios_pendientes = pendientes.slice(0, USUARIOS_EMBEBIDOS);
      r.hay_mas_pendientes = pendientes.length > USUARIOS_EMBEBIDOS;
      // Counted as the requests screen lists them, so the count is the list she can page through.
      r.num_usuarios_pendientes = f.num_pendientes;
    }
    return r;
  }
}

export async function construirGrupo(
  app: Contexto,
  req: Lectura,
  id: number,
  forma: Forma,
): Promise<GrupoRecord> {
  const [r] = await construirGrupos(app, req, [id], forma);
  if (!r) throw httpError(404, GRUPO_NO_EXISTE);
  return r;
}

/**
 * The group with this code as `yo` may reach it, or 404. Across a block with its creator (or while
 * she is suspended) a group is unknown, unless `yo` already has a place in it: a block does not
 * throw anyone out, and she can always leave.
 */
export async function grupoAlcanzable(
  app: Contexto,
  yo: number,
  codigo: string | number,
  conPlaza = false,
): Promise<GrupoAlcanzable> {
  const g = await grupos.grupoPorCodigo(app.db, yo, Number(codigo));
  const plaza = g && (participa(g, yo) || (conPlaza && g.mi_estado !== null));
  if (!g || (!g.visible && !plaza)) throw httpError(404, GRUPO_NO_EXISTE);
  return g;
}

/** As `grupoAlcanzable`, and 403 unless she is the creator or an admitted member. */
export async function grupoDeParticipante(
  app: Contexto,
  yo: number,
  codigo: string | number,
): Promise<GrupoAlcanzable> {
  const g = await grupoAlcanzable(app, yo, codigo);
  if (!participa(g, yo)) throw httpError(403, SOLO_PARTICIPANTES);
  return g;
}

const SOLO_CREADORA = 'Solo la creadora de la sala puede hacer esto.';

/** As `grupoAlcanzable`, and 403 unless she created it. */
export async function grupoDeLaCreadora(
  app: Contexto,
  yo: number,
  codigo: string | number,
): Promise<GrupoAlcanzable> {
  const g = await grupoAlcanzable(app, yo, codigo);
  if (g.usuario_id !== yo) throw httpError(403, SOLO_CREADORA);
  return g;
}

/** The push of a request to join: who asks and for which group; a tap opens the group's detail. */
export function pushDeSolicitud(
  solicitante: ResumenUsuario,
  grupo: { codigo: number; titulo: string },
): Push {
  return {
    titulo: 'Nueva solicitud para tu sala',
    cuerpo: `${solicitante.nombre.trim() || 'Una usuaria'} quiere unirse a «${grupo.titulo}».`,
    url: `/grupo-detalle/${grupo.codigo}`,
  };
}

/**
 * The push of the creator's answer: admitted, a tap opens the group; rejected, its preview, where
 * she may ask again.
 */
export function pushDeDecision(grupo: { codigo: number; titulo: string }, aceptada: boolean): Push {
  return aceptada
    ? {
        titulo: 'Solicitud aceptada',
        cuerpo: `Ya formas parte de la sala «${grupo.titulo}».`,
        url: `/grupo-detalle/${grupo.codigo}`,
      }
    : {
        titulo: 'Solicitud no aceptada',
        cuerpo: `Tu solicitud para entrar en la sala «${grupo.titulo}» no ha sido aceptada.`,
        url: `/grupo-vista-previa/${grupo.codigo}`,
      };
}
