import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as relaciones from '../datos/relaciones.ts';
import * as usuarios from '../datos/usuarios.ts';
import type { Db } from '../db/index.ts';
import { httpError } from '../infra/errores.ts';
import {
  paginaDeMiembros,
  POR_PAGINA_MIEMBROS,
  tramoDePagina,
  type PaginaDeMiembros,
  type PedidoDePagina,
} from './listas.ts';
import { mediaUrl } from '../infra/media.ts';
import { gruposDelPerfil } from './mixtas.ts';
import { idPorCodigo, NO_EXISTE, resumenUsuario, type ResumenUsuario } from './usuarios.ts';

export interface Seguimiento {
  usuario_origen: ResumenUsuario;
  usuario_destino: ResumenUsuario;
}

async function filaPerfil(db: Db, id: number): Promise<usuarios.FilaPerfil> {
  const fila = await usuarios.filaPerfil(db, id);
  if (!fila) throw httpError(404, NO_EXISTE);
  return fila;
}

/**
 * Her follow lists as `lectora` may see them, without members hidden from the reader: the first
 * page of each (the list screens page through the rest) and the true totals.
 */
async function seguimientos(
  app: FastifyInstance,
  req: FastifyRequest,
  ella: usuarios.FilaPerfil,
  lectora: number,
): Promise<{
  followers: Seguimiento[];
  following: Seguimiento[];
  num_followers: number;
  num_following: number;
}> {
  const propio = resumenUsuario(app, req, ella);
  const primera = { limite: POR_PAGINA_MIEMBROS, offset: 0 };
  const [seguidoras, seguidas, numFollowers, numFollowing] = await Promise.all([
    relaciones.seguimientosDe(app.db, ella.id, lectora, 'seguidoras', primera),
    relaciones.seguimientosDe(app.db, ella.id, lectora, 'seguidas', primera),
    relaciones.numSeguimientos(app.db, ella.id, lectora, 'seguidoras'),
    relaciones.numSeguimientos(app.db, ella.id, lectora, 'seguidas'),
  ]);
  return {
    followers: seguidoras.map((f) => ({
      usuario_origen: resumenUsuario(app, req, f),
      usuario_destino: propio,
    })),
    following: seguidas.map((f) => ({
      usuario_origen: propio,
      usuario_destino: resumenUsuario(app, req, f),
    })),
    num_followers: numFollowers,
    num_following: numFollowing,
  };
}

/**
 * One page of her followers or of the members she follows, for `yo`. Across a block, in either
 * direction, she is unknown (404), as for every member route.
 */
export async function paginaDeSeguimientos(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  sentido: relaciones.Sentido,
  pedido: PedidoDePagina,
): Promise<PaginaDeMiembros> {
  const yo = req.userId;
  const ella = await idPorCodigo(app.db, codigo);
  if (ella !== yo && (await relaciones.bloqueadoEntre(app.db, yo, ella))) throw httpError(404, NO_EXISTE);
  const filas = await relaciones.seguimientosDe(app.db, ella, yo, sentido, tramoDePagina(pedido));
  return paginaDeMiembros(app, req, filas);
}

export interface PaginaDeBloqueadas {
  bloqueados: { usuario_destino: ResumenUsuario }[];
  hay_mas: boolean;
}

/**
 * One page of the members she has blocked, after the member `antes`. Should she have unblocked that
 * one meanwhile, the list starts again from the newest: the app lists a member once.
 */
export async function paginaDeBloqueadas(
  app: FastifyInstance,
  req: FastifyRequest,
  antes: string | undefined,
): Promise<PaginaDeBloqueadas> {
  const yo = req.userId;
  const n = Number(antes);
  const cursor =
    antes !== undefined && Number.isInteger(n) && n < 2 ** 31
      ? await relaciones.cursorDeBloqueo(app.db, yo, n)
      : undefined;
  const filas = await relaciones.bloqueadasPor(app.db, yo, {
    limite: POR_PAGINA_MIEMBROS + 1,
    antes: cursor,
  });
  return {
    bloqueados: filas
      .slice(0, POR_PAGINA_MIEMBROS)
      .map((f) => ({ usuario_destino: resumenUsuario(app, req, f) })),
    hay_mas: filas.length > POR_PAGINA_MIEMBROS,
  };
}

/** The own-profile record: the session user record of the app; its lists hold their first page. */
export async function perfilPropio(app: FastifyInstance, req: FastifyRequest, id: number) {
  const { db, config } = app;
  const yo = await filaPerfil(db, id);
  const [categorias, preferencias, bloqueadas, listas, susGrupos] = await Promise.all([
    usuarios.categoriasDe(db, id),
    usuarios.preferenciasDe(db, id),
    relaciones.bloqueadasPor(db, id, { limite: POR_PAGINA_MIEMBROS }),
    seguimientos(app, req, yo, id),
    gruposDelPerfil(app, req, id, id),
  ]);
  return {
    ...resumenUsuario(app, req, yo),
    id: yo.id,
    sexo: yo.sexo,
    fechaNacimiento: yo.fecha_nacimiento,
    profesion: yo.profesion,
    idPais: yo.id_pais,
    biografia: yo.biografia,
    categorias: categorias.map((c) => ({
      id: c.id,
      nombre: c.nombre,
      ruta_imagen: mediaUrl(req, config, c.imagen),
      color: c.color,
      hijas: [],
    })),
    preferencias,
    ...listas,
    ...susGrupos,
    bloqueados: bloqueadas.map((f) => ({ usuario_destino: resumenUsuario(app, req, f) })),
  };
}

/**
 * Her lists for another member, whose follow must show even when older than the first page:
 * the app tells from `followers` whether the reader follows her, so it is appended then.
 */
async function conMiSeguimiento(
  app: FastifyInstance,
  req: FastifyRequest,
  ella: usuarios.FilaPerfil,
  yo: number,
): Promise<Awaited<ReturnType<typeof seguimientos>>> {
  const listas = await seguimientos(app, req, ella, yo);
  if (listas.followers.length < listas.num_followers && (await relaciones.sigueA(app.db, yo, ella.id))) {
    const mia = await usuarios.filaPerfil(app.db, yo);
    const codigo = mia?.codigo;
    if (mia && !listas.followers.some((f) => f.usuario_origen.codigo === codigo))
      listas.followers.push({
        usuario_origen: resumenUsuario(app, req, mia),
        usuario_destino: resumenUsuario(app, req, ella),
      });
  }
  return listas;
}

/**
 * Another member's profile as `yoId` may see it. A member she has blocked gets only her name and
 * picture, enough to unblock her, whether or not she was blocked back; a member who blocked her
 * is unknown to her (404).
 */
export async function perfilPublico(app: FastifyInstance, req: FastifyRequest, yoId: number, id: number) {
  const { db } = app;
  const bloqueadoPorMi = await relaciones.haBloqueado(db, yoId, id);
  if (!bloqueadoPorMi && (await relaciones.haBloqueado(db, id, yoId))) throw httpError(404, NO_EXISTE);
  const ella = await filaPerfil(db, id);
  return {
    ...resumenUsuario(app, req, ella),
    ...(bloqueadoPorMi
      ? { biografia: '', followers: [], following: [], num_followers: 0, num_following: 0 }
      : { biografia: ella.biografia, ...(await conMiSeguimiento(app, req, ella, yoId)) }),
    ...(bloqueadoPorMi ? { grupos: [], num_grupos: 0 } : await gruposDelPerfil(app, req, yoId, id)),
    bloqueado_por_mi: bloqueadoPorMi,
  };
}

/** `perfilPublico` of the member with this public code. */
export async function perfilPublicoPorCodigo(app: FastifyInstance, req: FastifyRequest, codigo: string) {
  return perfilPublico(app, req, req.userId, await idPorCodigo(app.db, codigo));
}
