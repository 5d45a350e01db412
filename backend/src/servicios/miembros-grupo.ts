import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as miembros from '../datos/miembros-grupo.ts';
import { httpError } from '../infra/errores.ts';
import {
  construirGrupo,
  grupoAlcanzable,
  grupoDeLaCreadora,
  grupoDeParticipante,
  miembroEnPagina,
  pushDeDecision,
  pushDeSolicitud,
  type GrupoRecord,
  type MiembroGrupo,
} from './grupos.ts';
import { POR_PAGINA_MIEMBROS, tramoDePagina, type PedidoDePagina } from './listas.ts';
import { idPorCodigo, resumenUsuarioPorId } from './usuarios.ts';

// Who takes part in a group: asking to join, leaving, the creator's decisions, and the lists of people.

const CREADORA_NO_SALE = 'Eres la creadora de esta sala: no puedes salir de ella, pero puedes eliminarla.';
const NO_ESPERA = 'Esta usuaria no está esperando respuesta para entrar en la sala.';
const NO_PARTICIPA = 'Esta usuaria no participa en la sala.';
const CREADORA_SE_QUEDA = 'La creadora no puede quitarse de su propia sala.';
const ESTADO_NO_VALIDO = 'Solo puedes aceptar o rechazar la solicitud.';
const DIA_MS = 24 * 60 * 60_000;

/** Asking again is harmless, so the app may retry; rejected or removed members may ask anew. */
export async function pedirEntrar(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
): Promise<GrupoRecord> {
  const g = await grupoAlcanzable(app, req.userId, codigo);
  let avisar = false;
  if (g.usuario_id !== req.userId) {
    const ahora = app.now();
    avisar = await miembros.solicitar(app.db, g.id, req.userId, ahora);
  }
  const grupo = await construirGrupo(app, req, g.id, 'simple');
  // Joining and withdrawing over and over must not ring her phone each time: one push a day.
  // Keyed by the public code: a row id may come back for a later group.
  const cupo = {
    clave: `push-solicitud:${Number(codigo)}:${req.userId}`,
    max: 1,
    ventanaMs: DIA_MS,
  };
  if (avisar && (await app.limites.tomar(cupo)).ok) {
    const yo = await resumenUsuarioPorId(app, req, req.userId);
    void app.push.avisar(g.usuario_id, req.userId, pushDeSolicitud(yo, grupo));
  }
  return grupo;
}

/** Leaving, or withdrawing a request; leaving a group she is not in changes nothing. */
export async function salir(app: FastifyInstance, yo: number, codigo: string): Promise<void> {
  const g = await grupoAlcanzable(app, yo, codigo, true);
  if (g.usuario_id === yo) throw httpError(400, CREADORA_NO_SALE);
  await miembros.salir(app.db, g.id, yo);
}

/** The creator admits or rejects a waiting member, who is told by push. */
export async function decidir(
  app: FastifyInstance,
  req: FastifyRequest,
  codigoGrupo: string,
  codigoUsuario: string,
  estado: number,
): Promise<GrupoRecord> {
  const g = await grupoDeLaCreadora(app, req.userId, codigoGrupo);
  if (estado !== miembros.ACEPTADO && estado !== miembros.RECHAZADO) throw httpError(400, ESTADO_NO_VALIDO);
  const ella = await idPorCodigo(app.db, codigoUsuario);
  const ahora = app.now();
  if (!(await miembros.cambiarEstado(app.db, g.id, ella, miembros.PENDIENTE, estado, ahora))) {
    throw httpError(409, NO_ESPERA);
  }
  const grupo = await construirGrupo(app, req, g.id, 'detalle');
  void app.push.avisar(ella, req.userId, pushDeDecision(grupo, estado === miembros.ACEPTADO));
  return grupo;
}

/** The creator removes an admitted member. */
export async function quitar(
  app: FastifyInstance,
  req: FastifyRequest,
  codigoGrupo: string,
  codigoUsuario: string,
): Promise<GrupoRecord> {
  const g = await grupoDeLaCreadora(app, req.userId, codigoGrupo);
  const ella = await idPorCodigo(app.db, codigoUsuario);
  if (ella === g.usuario_id) throw httpError(400, CREADORA_SE_QUEDA);
  if (!(await miembros.cambiarEstado(app.db, g.id, ella, miembros.ACEPTADO, miembros.BORRADO, app.now()))) {
    throw httpError(409, NO_PARTICIPA);
  }
  return construirGrupo(app, req, g.id, 'detalle');
}

/** Every participant of a large group, a page at a time (the record embeds the first ones). */
export async function participantes(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  pedido: PedidoDePagina,
): Promise<{ usuarios: MiembroGrupo[]; hay_mas: boolean; es_mio: boolean }> {
  const g = await grupoDeParticipante(app, req.userId, codigo);
  const filas = await miembros.paginaDeMiembros(app.db, g, req.userId, tramoDePagina(pedido));
  return {
    usuarios: filas.slice(0, POR_PAGINA_MIEMBROS).map((f) => miembroEnPagina(app, req, f)),
    hay_mas: filas.length > POR_PAGINA_MIEMBROS,
    // The creator's screen offers the remove control.
    es_mio: g.usuario_id === req.userId,
  };
}

/** Every waiting request, a page at a time, for the creator: as many as `num_usuarios_pendientes`. */
export async function solicitudes(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  pedido: PedidoDePagina,
): Promise<{ usuarios: MiembroGrupo[]; hay_mas: boolean }> {
  const g = await grupoDeLaCreadora(app, req.userId, codigo);
  const tramo = tramoDePagina(pedido);
  const filas = await miembros.paginaDeMiembros(app.db, g, req.userId, tramo, miembros.PENDIENTE);
  return {
    usuarios: filas.slice(0, POR_PAGINA_MIEMBROS).map((f) => miembroEnPagina(app, req, f)),
    hay_mas: filas.length > POR_PAGINA_MIEMBROS,
  };
}
