import type { Static } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { conReintento } from '../db/dialecto.ts';
import type { Contexto, Lectura } from './contexto.ts';
import { anotar } from '../datos/eventos.ts';
import * as mensajes from '../datos/mensajes.ts';
import { retirarMensaje } from '../datos/notificaciones.ts';
import { estaSuspendida } from '../datos/moderacion.ts';
import { haBloqueado } from '../datos/relaciones.ts';
import { httpError } from '../infra/errores.ts';
import {
  paginaDeMensajes,
  POR_PAGINA_CONVERSACIONES,
  POR_PAGINA_MENSAJES,
  pushDeMensaje,
  registroDeLista,
  type RegistroConversacion,
} from './mensajes.ts';
import { idPorCodigo, NO_EXISTE, resumenUsuarioPorId, type ResumenUsuario } from './usuarios.ts';
import type { AnterioresQuery, ConversacionesQuery, ConversacionQuery } from '../schemas/mensajes.ts';
import { estaEnBlanco } from '../infra/textos.ts';

const NO_EXISTE_CONVERSACION = 'Esta conversación no existe.';
const DOS_USUARIAS = 'Indica la usuaria con la que quieres hablar.';
const A_TI_MISMA = 'No puedes escribirte a ti misma.';
const HAS_BLOQUEADO = 'Has bloqueado a esta usuaria. Desbloquéala para escribirle.';
const VACIO = 'El mensaje no puede estar vacío.';
const LARGO_MAXIMO = 2000;
const MUY_LARGO = `El mensaje no puede superar los ${LARGO_MAXIMO} caracteres.`;
const NUEVA = 'nueva-';
const NO_EXISTE_MENSAJE = 'Este mensaje no existe.';
const ANTES_O_DESPUES = 'Indica desde qué mensaje quieres leer.';
const CLAVE_USADA = 'Este mensaje ya se envió en otra conversación.';

/** Where she stands in a conversation: its row (none before the first message) and the other member. */
interface Lugar {
  conversacion: mensajes.Conversacion | undefined;
  otra: number;
  codigo: number | string;
}

/** A page of her conversations, each with its latest message, newest first. */
export async function listaDeConversaciones(
  app: Contexto,
  req: Lectura,
  query: Static<typeof ConversacionesQuery>,
): Promise<RegistroConversacion[]> {
  const yo = req.userId;
  let despuesDe: mensajes.CursorConversaciones | undefined;
  if (query.antes !== undefined) {
    despuesDe = await mensajes.cursorEn(app.db, yo, query.antes);
    if (!despuesDe) throw httpError(404, NO_EXISTE_MENSAJE);
  }
  const [resumen, filas] = await Promise.all([
    resumenUsuarioPorId(app, req, yo),
    mensajes.conversacionesDe(app.db, yo, { limite: POR_PAGINA_CONVERSACIONES, despuesDe }),
  ]);
  return filas.map((f) => registroDeLista(app, req, { id: yo, resumen }, f));
}

/** Private conversations between two members, as each of them reads them. */
export function servicioDeConversaciones(app: FastifyInstance) {
  const { db } = app;

  /**
   * The conversation named by `codigo` as `yo` may use it: 404 when unknown or she is not one
   * of the two, 404 when the other member blocked her or is suspended. A member who blocked
   * the other still reads and deletes it (as she still sees her profile); writing is checked apart.
   */
  const lugar = async (yo: number, codigo: string): Promise<Lugar> => {
    if (codigo.startsWith(NUEVA)) {
      const otra = await idPorCodigo(db, codigo.slice(NUEVA.length));
      if (otra === yo) throw httpError(400, A_TI_MISMA);
      if (await haBloqueado(db, otra, yo)) throw httpError(404, NO_EXISTE);
      const conversacion = await mensajes.conversacionEntre(db, yo, otra);
      return { conversacion, otra, codigo: conversacion?.codigo ?? codigo };
    }
    const n = Number(codigo);
    // Codes are 32-bit integers: PostgreSQL refuses a longer number instead of finding nothing.
    const conversacion = n < 2 ** 31 ? await mensajes.conversacionPorCodigo(db, n) : undefined;
    if (!conversacion) throw httpError(404, NO_EXISTE_CONVERSACION);
    // Another pair's conversation is as unknown to her as a code never given.
    if (conversacion.usuario_menor !== yo && conversacion.usuario_mayor !== yo) {
      throw httpError(404, NO_EXISTE_CONVERSACION);
    }
    const otra = mensajes.otraDe(conversacion, yo);
    if ((await estaSuspendida(db, otra)) || (await haBloqueado(db, otra, yo)))
      throw httpError(404, NO_EXISTE);
    return { conversacion, otra, codigo: conversacion.codigo };
  };

  /** The record as `yo` reads it: the latest page of what she has not deleted. */
  const registro = async (req: FastifyRequest, l: Lugar): Promise<RegistroConversacion> => {
    const yo = req.userId;
    const [mio, suyo] = await Promise.all([
      resumenUsuarioPorId(app, req, yo),
      resumenUsuarioPorId(app, req, l.otra),
    ]);
    const usuarios: ResumenUsuario[] = [mio, suyo];
    if (!l.conversacion) return { codigo: l.codigo, usuarios, mensajes: [], hay_mas: false };
    const [filas, hasta] = await Promise.all([
      mensajes.mensajesDe(db, l.conversacion.id, {
        desde: await mensajes.borradoHasta(db, l.conversacion.id, yo),
        limite: POR_PAGINA_MENSAJES + 1,
      }),
      mensajes.lecturas(db, l.conversacion.id),
    ]);
    return { codigo: l.codigo, usuarios, ...paginaDeMensajes(app, req, filas, { yo, hasta }) };
  };

  /** A page of her conversations, each with its latest message. */

  /** The conversation with the one other member named, started or not. */
  async function conLaUsuaria(req: FastifyRequest, query: Static<typeof ConversacionQuery>) {
    const yo = req.userId;
    const dados = [query['usuarios[]'] ?? [], query.usuarios ?? []].flat().map((c) => c.trim());
    const mio = String((await resumenUsuarioPorId(app, req, yo)).codigo);
    const otras = [...new Set(dados.filter((c) => c !== mio))];
    if (otras.length === 0 && dados.length > 0) throw httpError(400, A_TI_MISMA);
    if (otras.length !== 1) throw httpError(400, DOS_USUARIAS);
    return registro(req, await lugar(yo, `${NUEVA}${otras[0]}`));
  }

  /**
   * Sends her message. Sent again with the same `clave` (a retry), it answers the conversation as
   * the first send did and stores, pushes and delivers nothing more.
   */
  async function escribir(req: FastifyRequest, codigo: string, mensaje: string, clave?: string) {
    const yo = req.userId;
    const l = await lugar(yo, codigo);
    if (await haBloqueado(db, yo, l.otra)) throw httpError(403, HAS_BLOQUEADO);
    const texto = mensaje.trim();
    if (estaEnBlanco(texto)) throw httpError(400, VACIO);
    if ([...texto].length > LARGO_MAXIMO) throw httpError(400, MUY_LARGO);
    const ahora = app.now();
    const { conversacion, repetido } = await mensajes.escribir(
      db,
      { autora: yo, destino: l.otra, texto, ahora, clave },
      async (trx, e) => {
        await anotar(trx, [yo, l.otra], 'mensaje', e.mensajeId, ahora);
        // Hers may drop too: writing reads the conversation up to her message.
        await anotar(trx, [yo, l.otra], 'contadores', null, ahora);
      },
    );
    if (mensajes.otraDe(conversacion, yo) !== l.otra) throw httpError(409, CLAVE_USADA);
    if (!repetido) {
      const autora = await resumenUsuarioPorId(app, req, yo);
      void app.push.avisar(l.otra, yo, pushDeMensaje(autora, texto));
    }
    return registro(req, { conversacion, otra: l.otra, codigo: conversacion.codigo });
  }

  /**
   * She read the conversation up to the message `hasta` (or its latest): never back. The other
   * member's streams learn that she saw it, her own devices her new counts.
   */
  async function leer(req: FastifyRequest, codigo: string, hasta: number | undefined): Promise<void> {
    const yo = req.userId;
    const l = await lugar(yo, codigo);
    if (!l.conversacion) return;
    if (hasta !== undefined && !(await mensajes.esMensajeDe(db, l.conversacion.id, hasta)))
      throw httpError(404, NO_EXISTE_MENSAJE);
    await marcarLeido(l.conversacion.id, yo, l.otra, hasta ?? l.conversacion.ultimo_id);
  }

  const marcarLeido = async (conversacionId: number, yo: number, otra: number, hasta: number) => {
    const ahora = app.now();
    await conReintento(() =>
      db.transaction().execute(async (trx) => {
        if (!(await mensajes.leerHasta(trx, conversacionId, yo, otra, hasta))) return;
        await anotar(trx, [yo], 'contadores', null, ahora);
        await anotar(trx, [otra], 'visto', conversacionId, ahora);
      }),
    );
  };

  /**
   * Deletes it for her (the other member keeps it) up to the newest message she was shown (`hasta`):
   * one that came since stays for her to read. Without it, up to the latest one.
   */
  async function borrar(req: FastifyRequest, codigo: string, hasta: number | undefined): Promise<void> {
    const yo = req.userId;
    const l = await lugar(yo, codigo);
    if (l.conversacion && hasta !== undefined) {
      if (!(await mensajes.esMensajeDe(db, l.conversacion.id, hasta)))
        throw httpError(404, NO_EXISTE_MENSAJE);
      await mensajes.borrarHasta(db, l.conversacion.id, yo, hasta);
      if (hasta === l.conversacion.ultimo_id) await retirarMensaje(db, yo, l.otra);
    } else if (l.conversacion) {
      await mensajes.borrarHastaAhora(db, l.conversacion.id, yo);
      await retirarMensaje(db, yo, l.otra);
    }
    // What she deleted she no longer has to read.
    if (l.conversacion) await marcarLeido(l.conversacion.id, yo, l.otra, hasta ?? l.conversacion.ultimo_id);
  }

  /**
   * Earlier messages, a page at a time, as she scrolls up a long conversation; with `despues`, the
   * newer ones again as she scrolls back down (`hay_mas`: newer ones remain after them).
   */
  async function anteriores(
    req: FastifyRequest,
    codigo: string,
    { antes, despues }: Static<typeof AnterioresQuery>,
  ) {
    const yo = req.userId;
    if ((antes === undefined) === (despues === undefined)) throw httpError(400, ANTES_O_DESPUES);
    const l = await lugar(yo, codigo);
    if (!l.conversacion) return { mensajes: [], hay_mas: false };
    const [filas, leidos] = await Promise.all([
      mensajes.mensajesDe(db, l.conversacion.id, {
        desde: await mensajes.borradoHasta(db, l.conversacion.id, yo),
        antes,
        despues,
        limite: POR_PAGINA_MENSAJES + 1,
      }),
      mensajes.lecturas(db, l.conversacion.id),
    ]);
    const lectura = { yo, hasta: leidos };
    return paginaDeMensajes(app, req, filas, lectura, despues === undefined ? 'antiguo' : 'nuevo');
  }

  return { conLaUsuaria, escribir, leer, borrar, anteriores };
}
