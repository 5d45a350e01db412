import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as descubrir from '../datos/descubrir.ts';
import { nombreDeBusqueda } from '../infra/textos.ts';
import { mediaUrl } from '../infra/media.ts';
import { anchosDe } from '../infra/fotos.ts';
import type { GrupoRecord } from './grupos.ts';
import { resumenUsuario, type ResumenUsuario } from './usuarios.ts';

// Finding people and groups: people search, suggestions for a new member, groups to discover.

/** People search answers a row of avatars: a few at a time. */
export const POR_PAGINA_PERSONAS = 10;
/** Members and groups a suggestion block offers. */
export const SUGERENCIAS_MIEMBROS = 10;
export const SUGERENCIAS_GRUPOS = 5;
/** Interests that feed the suggestions, in the order she chose them. */
const INTERESES_SUGERIDOS = 8;
/** Groups to discover per page. */
export const POR_PAGINA_SALAS_NUEVAS = 10;

/** A page of the members whose name matches `texto`, after the member with the code `antes`. */
export async function buscarPersonas(
  app: FastifyInstance,
  req: FastifyRequest,
  texto: string,
  antes: string | undefined,
): Promise<{ usuarios: (ResumenUsuario & { siguiendo: boolean })[]; hay_mas: boolean }> {
  const n = Number(antes);
  const cursor = antes !== undefined && Number.isInteger(n) && n < 2 ** 31 ? n : null;
  const filas = await descubrir.personasBuscadas(
    app.db,
    app.motor,
    req.userId,
    nombreDeBusqueda(texto),
    cursor,
    POR_PAGINA_PERSONAS + 1,
  );
  return {
    usuarios: filas
      .slice(0, POR_PAGINA_PERSONAS)
      .map((f) => ({ ...resumenUsuario(app, req, f), siguiendo: f.siguiendo })),
    hay_mas: filas.length > POR_PAGINA_PERSONAS,
  };
}

/**
 * Members she may like to follow: those who chose the same interests (more shared first, then the
 * most followed), then the most followed of all. Each interest is read from its own index, a few
 * rows each, so the work does not grow with the number of members.
 */
function miembrosSugeridos(candidatas: descubrir.Candidata[]): descubrir.Candidata[] {
  const porId = new Map<number, { c: descubrir.Candidata; comunes: number }>();
  for (const c of candidatas) {
    const visto = porId.get(c.id) ?? { c, comunes: 0 };
    if (c.categoria !== null) visto.comunes += 1;
    porId.set(c.id, visto);
  }
  return [...porId.values()]
    .sort((a, b) => b.comunes - a.comunes || b.c.num_seguidoras - a.c.num_seguidoras || b.c.id - a.c.id)
    .slice(0, SUGERENCIAS_MIEMBROS)
    .map((v) => v.c);
}

/** A group to discover as the app's rows and cards read it. */
function fichaDeSala(app: FastifyInstance, req: FastifyRequest, s: descubrir.SalaADescubrir): FichaDeSala {
  const url = mediaUrl(req, app.config, s.ruta);
  return {
    tipo: 'grupo',
    codigo: s.codigo,
    titulo: s.titulo,
    imagenes: s.ruta
      ? [{ ruta_imagen: url, ruta_imagen_perfil: url, anchos: anchosDe(req, app.config, s.ruta) }]
      : [],
    nombreCategoria: s.nombre_categoria,
    num_usuarios: s.num_usuarios,
    usuarios_destacados: [],
    es_mio: false,
    estado_usuario: s.mi_estado,
  };
}

export type FichaDeSala = Pick<
  GrupoRecord,
  | 'tipo'
  | 'codigo'
  | 'titulo'
  | 'imagenes'
  | 'nombreCategoria'
  | 'num_usuarios'
  | 'usuarios_destacados'
  | 'es_mio'
  | 'estado_usuario'
>;

export interface Sugerencias {
  usuarios: (ResumenUsuario & { siguiendo: boolean })[];
  grupos: FichaDeSala[];
}

/** "Sugerencias para ti": members to follow and groups of her interests to join. */
export async function sugerencias(app: FastifyInstance, req: FastifyRequest): Promise<Sugerencias> {
  const yo = req.userId;
  const intereses = await descubrir.interesesDe(app.db, yo, INTERESES_SUGERIDOS);
  // Twice the block from the most followed of all: some may repeat members of her interests.
  const [candidatas, salas] = await Promise.all([
    descubrir.candidatasSugeridas(app.db, yo, intereses, SUGERENCIAS_MIEMBROS, SUGERENCIAS_MIEMBROS * 2),
    descubrir.salasADescubrir(app.db, yo, intereses, 1, null, SUGERENCIAS_GRUPOS),
  ]);
  return {
    usuarios: miembrosSugeridos(candidatas).map((f) => ({
      ...resumenUsuario(app, req, f),
      siguiendo: false,
    })),
    grupos: salas.map((s) => fichaDeSala(app, req, s)),
  };
}

function leerCursor(cursor: string | undefined): descubrir.CursorSalas | null {
  const m = /^([12])_(\d{1,15})_(\d{1,12})$/.exec(cursor ?? '');
  if (!m) return null;
  const codigo = Number(m[3]);
  if (codigo >= 2 ** 31) return null;
  return { tramo: m[1] === '1' ? 1 : 2, actividad: Number(m[2]), codigo };
}

export interface PaginaDeSalas {
  grupos: FichaDeSala[];
  /** to send back as `cursor` for the next page; null at the end */
  cursor: string | null;
}

/**
 * "Descubre salas": groups she may join, those of her interests first, then the rest, each part
 * most active first, a page at a time after `cursor`.
 */
export async function salasADescubrir(
  app: FastifyInstance,
  req: FastifyRequest,
  cursor: string | undefined,
): Promise<PaginaDeSalas> {
  const yo = req.userId;
  const desde = leerCursor(cursor);
  const intereses = await descubrir.interesesDe(app.db, yo, 100);
  const limite = POR_PAGINA_SALAS_NUEVAS + 1;
  const leer = async (tramo: 1 | 2, n: number) =>
    (await descubrir.salasADescubrir(app.db, yo, intereses, tramo, desde, n)).map((s) => ({ ...s, tramo }));
  let salas = desde?.tramo === 2 ? [] : await leer(1, limite);
  if (salas.length < limite) salas = salas.concat(await leer(2, limite - salas.length));
  const pagina = salas.slice(0, POR_PAGINA_SALAS_NUEVAS);
  const ultima = pagina[pagina.length - 1];
  return {
    grupos: pagina.map((s) => fichaDeSala(app, req, s)),
    cursor:
      salas.length > POR_PAGINA_SALAS_NUEVAS && ultima
        ? `${ultima.tramo}_${ultima.actividad_en}_${ultima.codigo}`
        : null,
  };
}
