import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as chat from '../datos/chat-grupo.ts';
import { anotarGrupo } from '../datos/eventos.ts';
import { httpError } from '../infra/errores.ts';
import { estaEnBlanco } from '../infra/textos.ts';
import {
  construirGrupo,
  grupoDeParticipante,
  MENSAJES_EMBEBIDOS,
  mensajeRecord,
  type GrupoRecord,
  type MensajeGrupo,
} from './grupos.ts';

// A group's chat, for its creator and admitted members.

const MENSAJE_VACIO = 'El mensaje no puede estar vacío.';
const MENSAJE_LARGO = 'El mensaje no puede superar los 2000 caracteres.';

/** Sent as typed; only a text with nothing but blanks is refused. */
function validarMensaje(mensaje: string): string {
  if (estaEnBlanco(mensaje)) throw httpError(400, MENSAJE_VACIO);
  if ([...mensaje].length > 2000) throw httpError(400, MENSAJE_LARGO);
  return mensaje;
}

const CLAVE_USADA = 'Este mensaje ya se envió a otra sala.';

/** Sends her message; sent again with the same `clave`, it answers the group and stores nothing. */
export async function escribir(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  mensaje: string,
  clave?: string,
): Promise<GrupoRecord> {
  const g = await grupoDeParticipante(app, req.userId, codigo);
  const texto = validarMensaje(mensaje);
  const ahora = app.now();
  const r = await chat.escribirMensaje(
    app.db,
    { grupoId: g.id, yo: req.userId, mensaje: texto, ahora, clave },
    (trx, id) => anotarGrupo(trx, g.id, id, ahora),
  );
  if (r.grupoId !== g.id) throw httpError(409, CLAVE_USADA);
  return construirGrupo(app, req, g.id, 'detalle');
}

/** Her chat of the group is read up to the message `hasta` (its code), or up to the latest. */
export async function leer(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  hasta: number | undefined,
): Promise<void> {
  const g = await grupoDeParticipante(app, req.userId, codigo);
  const id =
    hasta === undefined
      ? await chat.ultimoMensaje(app.db, g.id)
      : await chat.idDeMensaje(app.db, g.id, hasta);
  if (id === undefined) throw httpError(404, 'Este mensaje no existe.');
  if (id > 0) await chat.leerHasta(app.db, g.id, req.userId, id);
}

/**
 * Earlier messages, for a chat scrolled up past what the group record embeds; with `despues`, the
 * newer ones a long chat dropped and reads again (`hay_mas`: newer ones remain after them).
 */
export async function mensajesAnteriores(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  query: { antes?: string; despues?: string },
): Promise<{ mensajes: MensajeGrupo[]; hay_mas: boolean }> {
  const g = await grupoDeParticipante(app, req.userId, codigo);
  if (query.despues !== undefined) {
    const id = await chat.idDeMensaje(app.db, g.id, Number(query.despues));
    if (id === undefined) throw httpError(404, 'Este mensaje no existe.');
    const filas = await chat.mensajesDespuesDe(app.db, g.id, req.userId, id, MENSAJES_EMBEBIDOS + 1);
    const hay_mas = filas.length > MENSAJES_EMBEBIDOS;
    return {
      mensajes: (hay_mas ? filas.slice(1) : filas).map((f) => mensajeRecord(app, req, f)),
      hay_mas,
    };
  }
  let antes: number | null = null;
  if (query.antes !== undefined) {
    const id = await chat.idDeMensaje(app.db, g.id, Number(query.antes));
    if (id === undefined) throw httpError(404, 'Este mensaje no existe.');
    antes = id;
  }
  const filas = await chat.mensajesDe(app.db, g.id, req.userId, antes, MENSAJES_EMBEBIDOS + 1);
  return {
    mensajes: filas.slice(0, MENSAJES_EMBEBIDOS).map((f) => mensajeRecord(app, req, f)),
    hay_mas: filas.length > MENSAJES_EMBEBIDOS,
  };
}
