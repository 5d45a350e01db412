import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import * as mensajes from '../datos/mensajes.ts';
import { retirarMensaje } from '../datos/notificaciones.ts';
import { estaSuspendida, haBloqueado } from '../datos/usuarios.ts';
import { requireUser } from '../lib/auth.ts';
import { httpError } from '../lib/errores.ts';
import {
  paginaDeMensajes,
  POR_PAGINA_CONVERSACIONES,
  POR_PAGINA_MENSAJES,
  pushDeMensaje,
  registroDeLista,
  type RegistroConversacion,
} from '../lib/mensajes.ts';
import { idPorCodigo, NO_EXISTE } from '../lib/perfil.ts';
import { resumenUsuarioPorId, type ResumenUsuario } from '../lib/usuarios.ts';
import {
  AnterioresQuery,
  BorrarQuery,
  ConversacionesQuery,
  ConversacionParams,
  ConversacionQuery,
  MensajeBody,
} from '../schemas/mensajes.ts';
import { estaEnBlanco } from '../lib/textos.ts';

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

/** Where she stands in a conversation: its row (none before the first message) and the other member. */
interface Lugar {
  conversacion: mensajes.Conversacion | undefined;
  otra: number;
  codigo: number | string;
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', requireUser);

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
    const filas = await mensajes.mensajesDe(db, l.conversacion.id, {
      desde: await mensajes.borradoHasta(db, l.conversacion.id, yo),
      limite: POR_PAGINA_MENSAJES + 1,
    });
    return { codigo: l.codigo, usuarios, ...paginaDeMensajes(app, req, filas) };
  };

  app.get('/mensajes/conversaciones', { schema: { querystring: ConversacionesQuery } }, async (req) => {
    const yo = req.userId;
    let despuesDe: mensajes.CursorConversaciones | undefined;
    if (req.query.antes !== undefined) {
      despuesDe = await mensajes.cursorEn(db, yo, req.query.antes);
      if (!despuesDe) throw httpError(404, NO_EXISTE_MENSAJE);
    }
    const [resumen, filas] = await Promise.all([
      resumenUsuarioPorId(app, req, yo),
      mensajes.conversacionesDe(db, yo, { limite: POR_PAGINA_CONVERSACIONES, despuesDe }),
    ]);
    return filas.map((f) => registroDeLista(app, req, { id: yo, resumen }, f));
  });

  app.get('/mensajes/conversacion', { schema: { querystring: ConversacionQuery } }, async (req) => {
    const yo = req.userId;
    const dados = [req.query['usuarios[]'] ?? [], req.query.usuarios ?? []].flat().map((c) => c.trim());
    const mio = String((await resumenUsuarioPorId(app, req, yo)).codigo);
    const otras = [...new Set(dados.filter((c) => c !== mio))];
    if (otras.length === 0 && dados.length > 0) throw httpError(400, A_TI_MISMA);
    if (otras.length !== 1) throw httpError(400, DOS_USUARIAS);
    return registro(req, await lugar(yo, `${NUEVA}${otras[0]}`));
  });

  app.post(
    '/mensajes/mensaje/:codigo',
    { schema: { params: ConversacionParams, body: MensajeBody } },
    async (req) => {
      const yo = req.userId;
      const l = await lugar(yo, req.params.codigo);
      if (await haBloqueado(db, yo, l.otra)) throw httpError(403, HAS_BLOQUEADO);
      const texto = req.body.mensaje.trim();
      if (estaEnBlanco(texto)) throw httpError(400, VACIO);
      if ([...texto].length > LARGO_MAXIMO) throw httpError(400, MUY_LARGO);
      const ahora = app.now();
      const { conversacion } = await mensajes.escribir(db, { autora: yo, destino: l.otra, texto, ahora });
      const autora = await resumenUsuarioPorId(app, req, yo);
      void app.push.avisar(l.otra, yo, pushDeMensaje(autora, texto));
      return registro(req, { conversacion, otra: l.otra, codigo: conversacion.codigo });
    },
  );

  // Up to the newest message she was shown (`hasta`): one that came since stays for her to read.
  // Without it, up to the latest one.
  app.delete(
    '/mensajes/conversacion/:codigo',
    { schema: { params: ConversacionParams, querystring: BorrarQuery } },
    async (req) => {
      const yo = req.userId;
      const l = await lugar(yo, req.params.codigo);
      const hasta = req.query.hasta;
      if (l.conversacion && hasta !== undefined) {
        if (!(await mensajes.esMensajeDe(db, l.conversacion.id, hasta)))
          throw httpError(404, NO_EXISTE_MENSAJE);
        await mensajes.borrarHasta(db, l.conversacion.id, yo, hasta);
        if (hasta === l.conversacion.ultimo_id) await retirarMensaje(db, yo, l.otra);
      } else if (l.conversacion) {
        await mensajes.borrarHastaAhora(db, l.conversacion.id, yo);
        await retirarMensaje(db, yo, l.otra);
      }
      return {};
    },
  );

  // Earlier messages, a page at a time, as she scrolls up a long conversation; with `despues`, the
  // newer ones again as she scrolls back down (`hay_mas`: newer ones remain after them).
  app.get(
    '/mensajes/anteriores/:codigo',
    { schema: { params: ConversacionParams, querystring: AnterioresQuery } },
    async (req) => {
      const yo = req.userId;
      const { antes, despues } = req.query;
      if ((antes === undefined) === (despues === undefined)) throw httpError(400, ANTES_O_DESPUES);
      const l = await lugar(yo, req.params.codigo);
      if (!l.conversacion) return { mensajes: [], hay_mas: false };
      const filas = await mensajes.mensajesDe(db, l.conversacion.id, {
        desde: await mensajes.borradoHasta(db, l.conversacion.id, yo),
        antes,
        despues,
        limite: POR_PAGINA_MENSAJES + 1,
      });
      return paginaDeMensajes(app, req, filas, despues === undefined ? 'antiguo' : 'nuevo');
    },
  );
};

export default rutas;
