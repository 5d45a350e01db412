import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as chat from '../datos/chat-grupo.ts';
import type { FilaEvento } from '../datos/eventos.ts';
import * as mensajes from '../datos/mensajes.ts';
import { notificacionesDe } from '../datos/notificaciones.ts';
import { contadores } from './contadores.ts';
import { mensajeRecord } from './grupos.ts';
import { registroMensaje } from './mensajes.ts';
import { registro as registroNotificacion, TIPOS } from './notificaciones.ts';

// Each stored event as her stream sends it: the record read now, from her point of view, with
// blocks, suspension, membership and what she deleted applied as the lists apply them. An event
// she may no longer see is skipped (its number still moves her cursor on).

export interface Salida {
  num: number;
  evento: string;
  datos: unknown;
}

async function mensaje(app: FastifyInstance, req: FastifyRequest, yo: number, id: number) {
  const m = await mensajes.mensajeConConversacion(app.db, id);
  if (!m) return undefined;
  const c = m.conversacion;
  if (c.usuario_menor !== yo && c.usuario_mayor !== yo) return undefined;
  const otra = mensajes.otraDe(c, yo);
  if (await mensajes.meOculta(app.db, yo, otra)) return undefined;
  const [borrado, hasta] = await Promise.all([
    mensajes.borradoHasta(app.db, c.id, yo),
    mensajes.lecturas(app.db, c.id),
  ]);
  if (m.mensaje_id <= borrado) return undefined;
  return { conversacion: c.codigo, mensaje: registroMensaje(app, req, m, { yo, hasta }) };
}

/** Group messages just read, per app: one read serves every stream of the group at once. */
const recientes = new WeakMap<FastifyInstance, Map<number, ReturnType<typeof chat.mensajeConGrupo>>>();
const RECIENTE_MS = 2000;
const MAX_RECIENTES = 500;

function mensajeCompartido(app: FastifyInstance, id: number) {
  let suyos = recientes.get(app);
  if (!suyos) recientes.set(app, (suyos = new Map()));
  let leido = suyos.get(id);
  if (!leido) {
    const mapa = suyos;
    leido = chat.mensajeConGrupo(app.db, id);
    mapa.set(id, leido);
    if (mapa.size > MAX_RECIENTES) mapa.delete(mapa.keys().next().value!);
    setTimeout(() => mapa.delete(id), RECIENTE_MS).unref();
    leido.catch(() => mapa.delete(id));
  }
  return leido;
}

/**
 * A group's message: read with her checks already made when it came from her groups' events (the
 * row is then the same for all its readers); an older row of hers alone is checked here.
 */
async function mensajeGrupo(app: FastifyInstance, req: FastifyRequest, yo: number, f: FilaEvento) {
  const m =
    f.grupo === null ? await chat.mensajePara(app.db, f.ref!, yo) : await mensajeCompartido(app, f.ref!);
  return m && { grupo: m.grupo_codigo, mensaje: mensajeRecord(app, req, m) };
}

async function notificacion(app: FastifyInstance, req: FastifyRequest, yo: number, id: number) {
  const [fila] = await notificacionesDe(app.db, yo, { limite: 1, offset: 0, tipos: TIPOS, id });
  return fila && (registroNotificacion(app, req, fila) ?? undefined);
}

/** The latest of HER messages the other member has read, in a conversation she still sees. */
async function visto(app: FastifyInstance, yo: number, conversacionId: number) {
  const c = await mensajes.conversacionPorId(app.db, conversacionId);
  if (!c || (c.usuario_menor !== yo && c.usuario_mayor !== yo)) return undefined;
  const otra = mensajes.otraDe(c, yo);
  if (await mensajes.meOculta(app.db, yo, otra)) return undefined;
  const [borrado, hasta] = await Promise.all([
    mensajes.borradoHasta(app.db, c.id, yo),
    mensajes.lecturas(app.db, c.id),
  ]);
  const suyo = await mensajes.ultimoSuyoHasta(app.db, c.id, yo, borrado, hasta.get(otra) ?? 0);
  return suyo === undefined ? undefined : { conversacion: c.codigo, hasta: suyo };
}

/** Her events in order; of several `contadores` in one batch only the last is read and sent. */
export async function presentar(
  app: FastifyInstance,
  req: FastifyRequest,
  yo: number,
  filas: FilaEvento[],
): Promise<Salida[]> {
  const ultimoContador = filas.findLastIndex((f) => f.tipo === 'contadores');
  const salida: Salida[] = [];
  for (const [i, f] of filas.entries()) {
    let datos: unknown;
    if (f.tipo === 'contadores') datos = i === ultimoContador ? await contadores(app, yo) : undefined;
    else if (f.ref === null) datos = undefined;
    else if (f.tipo === 'mensaje') datos = await mensaje(app, req, yo, f.ref);
    else if (f.tipo === 'mensaje-grupo') datos = await mensajeGrupo(app, req, yo, f);
    else if (f.tipo === 'notificacion') datos = await notificacion(app, req, yo, f.ref);
    else if (f.tipo === 'visto') datos = await visto(app, yo, f.ref);
    if (datos !== undefined) salida.push({ num: f.num, evento: f.tipo, datos });
  }
  return salida;
}
