import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as descubrir from '../datos/descubrir.ts';
import { nombreDeBusqueda } from '../infra/textos.ts';
import { construirGrupos, type GrupoRecord } from './grupos.ts';
import { paginaDeMiembros, type PaginaDeMiembros } from './listas.ts';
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
): Promise<PaginaDeMiembros> {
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
  const pagina = paginaDeMiembros(app, req, filas.slice(0, POR_PAGINA_PERSONAS));
  return { usuarios: pagina.usuarios, hay_mas: filas.length > POR_PAGINA_PERSONAS };
}

/**
 * Members she may like to follow: those who chose the same interests (more shared first, then the
 * most followed), then the most followed of all. Each interest is read from its own index, a few
 * rows each, so the work does not grow with the number of members.
 */
async function miembrosSugeridos(app: FastifyInstance, yo: number, intereses: number[]): Promise<number[]> {
  const { db } = app;
  const porInteres = await Promise.all(
    intereses.map((c) => descubrir.candidatasDeInteres(db, yo, c, SUGERENCIAS_MIEMBROS)),
  );
  const puntos = new Map<number, { comunes: number; seguidoras: number }>();
  for (const lista of porInteres) {
    for (const c of lista) {
      const p = puntos.get(c.id) ?? { comunes: 0, seguidoras: Number(c.num_seguidoras) };
      p.comunes += 1;
      puntos.set(c.id, p);
    }
  }
  const elegidas = [...puntos]
    .sort(([ia, a], [ib, b]) => b.comunes - a.comunes || b.seguidoras - a.seguidoras || ib - ia)
    .slice(0, SUGERENCIAS_MIEMBROS)
    .map(([id]) => id);
  if (elegidas.length < SUGERENCIAS_MIEMBROS) {
    // Read as many as could repeat, so the rest still fills the block.
    const populares = await descubrir.candidatasPopulares(db, yo, SUGERENCIAS_MIEMBROS * 2);
    for (const c of populares) {
      if (elegidas.length >= SUGERENCIAS_MIEMBROS) break;
      if (!elegidas.includes(c.id)) elegidas.push(c.id);
    }
  }
  return elegidas;
}

export interface Sugerencias {
  usuarios: (ResumenUsuario & { siguiendo: boolean })[];
  grupos: GrupoRecord[];
}

/** "Sugerencias para ti": members to follow and groups of her interests to join. */
export async function sugerencias(app: FastifyInstance, req: FastifyRequest): Promise<Sugerencias> {
  const yo = req.userId;
  const intereses = await descubrir.interesesDe(app.db, yo, INTERESES_SUGERIDOS);
  const [ids, salas] = await Promise.all([
    miembrosSugeridos(app, yo, intereses),
    descubrir.salasADescubrir(app.db, yo, intereses, 1, null, SUGERENCIAS_GRUPOS),
  ]);
  const [filas, grupos] = await Promise.all([
    descubrir.resumenesPorIds(app.db, ids),
    construirGrupos(
      app,
      req,
      salas.map((s) => s.id),
      'simple',
    ),
  ]);
  return { usuarios: filas.map((f) => ({ ...resumenUsuario(app, req, f), siguiendo: false })), grupos };
}

function leerCursor(cursor: string | undefined): descubrir.CursorSalas | null {
  const m = /^([12])_(\d{1,15})_(\d{1,12})$/.exec(cursor ?? '');
  if (!m) return null;
  const codigo = Number(m[3]);
  if (codigo >= 2 ** 31) return null;
  return { tramo: m[1] === '1' ? 1 : 2, actividad: Number(m[2]), codigo };
}

export interface PaginaDeSalas {
  grupos: GrupoRecord[];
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
    grupos: await construirGrupos(
      app,
      req,
      pagina.map((s) => s.id),
      'simple',
    ),
    cursor:
      salas.length > POR_PAGINA_SALAS_NUEVAS && ultima
        ? `${ultima.tramo}_${ultima.actividad_en}_${ultima.codigo}`
        : null,
  };
}
