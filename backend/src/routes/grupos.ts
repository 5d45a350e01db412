import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';
import * as grupos from '../datos/grupos.ts';
import type { DatosGrupo, GrupoAlcanzable } from '../datos/grupos.ts';
import { existeCategoria } from '../datos/items.ts';
import { requireUser } from '../lib/auth.ts';
import { httpError } from '../lib/errores.ts';
import {
  construirGrupo,
  construirGrupos,
  grupoAlcanzable,
  grupoDeParticipante,
  leerCursorDeSalas,
  MENSAJES_EMBEBIDOS,
  mensajeRecord,
  miembroGrupo,
  pushDeDecision,
  pushDeSolicitud,
} from '../lib/grupos.ts';
import { normalizar } from '../lib/items.ts';
import { POR_PAGINA_MIEMBROS, tramoDePagina } from '../lib/listas.ts';
import { borrarSubida, guardarJpeg } from '../lib/media.ts';
import { haBloqueado } from '../datos/usuarios.ts';
import { idPorCodigo, NO_EXISTE, registrarFicherosDeUsuaria } from '../lib/perfil.ts';
import { resumenUsuarioPorId } from '../lib/usuarios.ts';
import {
  EstadoBody,
  GrupoBody,
  GrupoParams,
  GrupoUsuarioParams,
  MensajeBody,
  MensajeParams,
  MensajesQuery,
  PaginaQuery,
  SalasQuery,
} from '../schemas/grupos.ts';
import { estaEnBlanco, limpiarNombre } from '../lib/textos.ts';

/** Groups per page of her groups tab and of a member's groups: a screenful and a bit. */
export const POR_PAGINA_SALAS = 20;

const SOLO_CREADORA = 'Solo la creadora de la sala puede hacer esto.';
const CREADORA_NO_SALE = 'Eres la creadora de esta sala: no puedes salir de ella, pero puedes eliminarla.';
const NO_ESPERA = 'Esta usuaria no está esperando respuesta para entrar en la sala.';
const NO_PARTICIPA = 'Esta usuaria no participa en la sala.';
const CREADORA_SE_QUEDA = 'La creadora no puede quitarse de su propia sala.';
const MENSAJE_VACIO = 'El mensaje no puede estar vacío.';
const MENSAJE_LARGO = 'El mensaje no puede superar los 2000 caracteres.';
const ESTADO_NO_VALIDO = 'Solo puedes aceptar o rechazar la solicitud.';

// A deleted account takes the pictures of the groups she created with it.
registrarFicherosDeUsuaria(grupos.fotosDeGruposDeUsuaria);

const largo = (s: string) => [...s].length;
const DIA_MS = 24 * 60 * 60_000;

async function validarGrupo(
  db: Parameters<typeof existeCategoria>[0],
  body: Static<typeof GrupoBody>,
): Promise<DatosGrupo> {
  const titulo = limpiarNombre(body.titulo);
  if (estaEnBlanco(titulo)) throw httpError(400, 'El nombre de la sala es obligatorio.');
  if (largo(titulo) > 100) throw httpError(400, 'El nombre de la sala no puede superar los 100 caracteres.');
  const texto = body.texto.trim();
  if (estaEnBlanco(texto)) throw httpError(400, 'La descripción es obligatoria.');
  if (largo(texto) > 2000) throw httpError(400, 'La descripción no puede superar los 2000 caracteres.');
  const categoriaId = Number(body.idCategoria);
  if (!(await existeCategoria(db, categoriaId))) throw httpError(400, 'La categoría no existe.');
  return { categoriaId, titulo, texto, busqueda: normalizar(`${titulo}\n${texto}`) };
}

/** Sent as typed; only a text with nothing but blanks is refused. */
function validarMensaje(mensaje: string): string {
  if (estaEnBlanco(mensaje)) throw httpError(400, MENSAJE_VACIO);
  if (largo(mensaje) > 2000) throw httpError(400, MENSAJE_LARGO);
  return mensaje;
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  const deLaCreadora = async (yo: number, codigo: string): Promise<GrupoAlcanzable> => {
    const g = await grupoAlcanzable(app, yo, codigo);
    if (g.usuario_id !== yo) throw httpError(403, SOLO_CREADORA);
    return g;
  };

  /** Writes the picture first (outside the transaction), and removes it again if the write fails. */
  const conImagen = async <T>(
    imagen: Static<typeof GrupoBody>['imagen'],
    escribir: (ruta: string | null) => Promise<T>,
  ): Promise<T> => {
    const ruta = imagen ? await guardarJpeg(app.config, imagen.base64) : null;
    try {
      return await escribir(ruta);
    } catch (e) {
      borrarSubida(app.config, ruta);
      throw e;
    }
  };

  app.addHook('preHandler', requireUser);

  // A page of her groups; `cursor` (of the last group shown) asks for the page after it. A full
  // page says more may follow.
  app.get('/grupos/grupos_usuario', { schema: { querystring: SalasQuery } }, async (req) => {
    const desde = leerCursorDeSalas(req.query.cursor);
    const ids = await grupos.idsDeMisGrupos(db, req.userId, desde, POR_PAGINA_SALAS);
    return construirGrupos(app, req, ids, 'lista');
  });

  // The groups of a member's profile, a page at a time, counted as her profile's `num_grupos`.
  app.get(
    '/grupos/grupos_de/:codigo',
    { schema: { params: GrupoParams, querystring: PaginaQuery } },
    async (req) => {
      const ella = await idPorCodigo(db, req.params.codigo);
      // As with her profile: one you blocked shows none; a member who blocked you is unknown to you.
      if (await haBloqueado(db, req.userId, ella)) return { grupos: [], hay_mas: false };
      if (await haBloqueado(db, ella, req.userId)) throw httpError(404, NO_EXISTE);
      const pagina = req.query.pagina ?? 1;
      const ids = await grupos.idsDeGruposDeUsuaria(db, req.userId, ella, null, {
        limite: POR_PAGINA_SALAS + 1,
        offset: (pagina - 1) * POR_PAGINA_SALAS,
      });
      return {
        grupos: await construirGrupos(app, req, ids.slice(0, POR_PAGINA_SALAS), 'simple'),
        hay_mas: ids.length > POR_PAGINA_SALAS,
      };
    },
  );

  app.get('/grupos/grupo/:codigo', { schema: { params: GrupoParams } }, async (req) => {
    const g = await grupoDeParticipante(app, req.userId, req.params.codigo);
    return construirGrupo(app, req, g.id, 'detalle');
  });

  app.get('/grupos/grupo_simple/:codigo', { schema: { params: GrupoParams } }, async (req) => {
    const g = await grupoAlcanzable(app, req.userId, req.params.codigo);
    return construirGrupo(app, req, g.id, 'simple');
  });

  app.post('/grupos/grupo', { schema: { body: GrupoBody } }, async (req) => {
    const datos = await validarGrupo(db, req.body);
    const id = await conImagen(req.body.imagen, (ruta) =>
      grupos.crearGrupo(db, req.userId, datos, ruta, app.now()),
    );
    return construirGrupo(app, req, id, 'detalle');
  });

  app.patch('/grupos/grupo/:codigo', { schema: { params: GrupoParams, body: GrupoBody } }, async (req) => {
    const g = await deLaCreadora(req.userId, req.params.codigo);
    const datos = await validarGrupo(db, req.body);
    const antiguas = await conImagen(req.body.imagen, (ruta) => grupos.editarGrupo(db, g.id, datos, ruta));
    for (const r of antiguas) borrarSubida(app.config, r);
    return construirGrupo(app, req, g.id, 'detalle');
  });

  app.delete('/grupos/grupo/:codigo', { schema: { params: GrupoParams } }, async (req) => {
    const g = await deLaCreadora(req.userId, req.params.codigo);
    const fotos = await grupos.borrarGrupo(db, g.id);
    for (const r of fotos) borrarSubida(app.config, r);
    return {};
  });

  // Asking again is harmless, so the app may retry; rejected or removed members may ask anew.
  app.post('/grupos/grupo_usuario/:codigo', { schema: { params: GrupoParams } }, async (req) => {
    const g = await grupoAlcanzable(app, req.userId, req.params.codigo);
    let avisar = false;
    if (g.usuario_id !== req.userId) {
      const ahora = app.now();
      avisar = await grupos.solicitar(db, g.id, req.userId, ahora);
    }
    const grupo = await construirGrupo(app, req, g.id, 'simple');
    // Joining and withdrawing over and over must not ring her phone each time: one push a day.
    // Keyed by the public code: a row id may come back for a later group.
    const cupo = {
      clave: `push-solicitud:${Number(req.params.codigo)}:${req.userId}`,
      max: 1,
      ventanaMs: DIA_MS,
    };
    if (avisar && (await app.limites.tomar(cupo)).ok) {
      const yo = await resumenUsuarioPorId(app, req, req.userId);
      void app.push.avisar(g.usuario_id, req.userId, pushDeSolicitud(yo, grupo));
    }
    return grupo;
  });

  // Leaving, or withdrawing a request; leaving a group she is not in changes nothing.
  app.delete('/grupos/grupo_usuario/:codigo', { schema: { params: GrupoParams } }, async (req) => {
    const g = await grupoAlcanzable(app, req.userId, req.params.codigo, true);
    if (g.usuario_id === req.userId) throw httpError(400, CREADORA_NO_SALE);
    await grupos.salir(db, g.id, req.userId);
    return {};
  });

  app.post(
    '/grupos/grupo_usuario_estado/:codigoGrupo/:codigoUsuario',
    { schema: { params: GrupoUsuarioParams, body: EstadoBody } },
    async (req) => {
      const g = await deLaCreadora(req.userId, req.params.codigoGrupo);
      const estado = req.body.idNuevoEstado;
      if (estado !== grupos.ACEPTADO && estado !== grupos.RECHAZADO) throw httpError(400, ESTADO_NO_VALIDO);
      const ella = await idPorCodigo(db, req.params.codigoUsuario);
      const ahora = app.now();
      if (!(await grupos.cambiarEstado(db, g.id, ella, grupos.PENDIENTE, estado, ahora))) {
        throw httpError(409, NO_ESPERA);
      }
      const grupo = await construirGrupo(app, req, g.id, 'detalle');
      void app.push.avisar(ella, req.userId, pushDeDecision(grupo, estado === grupos.ACEPTADO));
      return grupo;
    },
  );

  app.delete(
    '/grupos/grupo_usuario_admin/:codigoGrupo/:codigoUsuario',
    { schema: { params: GrupoUsuarioParams } },
    async (req) => {
      const g = await deLaCreadora(req.userId, req.params.codigoGrupo);
      const ella = await idPorCodigo(db, req.params.codigoUsuario);
      if (ella === g.usuario_id) throw httpError(400, CREADORA_SE_QUEDA);
      if (!(await grupos.cambiarEstado(db, g.id, ella, grupos.ACEPTADO, grupos.BORRADO, app.now()))) {
        throw httpError(409, NO_PARTICIPA);
      }
      return construirGrupo(app, req, g.id, 'detalle');
    },
  );

  app.post(
    '/grupos/mensaje/:codigoGrupo',
    { schema: { params: MensajeParams, body: MensajeBody } },
    async (req) => {
      const g = await grupoDeParticipante(app, req.userId, req.params.codigoGrupo);
      const mensaje = validarMensaje(req.body.mensaje);
      await grupos.escribirMensaje(db, g.id, req.userId, mensaje, app.now());
      return construirGrupo(app, req, g.id, 'detalle');
    },
  );

  // Earlier messages, for a chat scrolled up past what the group record embeds; with `despues`, the
  // newer ones a long chat dropped and reads again (`hay_mas`: newer ones remain after them).
  app.get(
    '/grupos/mensajes/:codigo',
    { schema: { params: GrupoParams, querystring: MensajesQuery } },
    async (req) => {
      const g = await grupoDeParticipante(app, req.userId, req.params.codigo);
      if (req.query.despues !== undefined) {
        const id = await grupos.idDeMensaje(db, g.id, Number(req.query.despues));
        if (id === undefined) throw httpError(404, 'Este mensaje no existe.');
        const filas = await grupos.mensajesDespuesDe(db, g.id, req.userId, id, MENSAJES_EMBEBIDOS + 1);
        const hay_mas = filas.length > MENSAJES_EMBEBIDOS;
        return {
          mensajes: (hay_mas ? filas.slice(1) : filas).map((f) => mensajeRecord(app, req, f)),
          hay_mas,
        };
      }
      let antes: number | null = null;
      if (req.query.antes !== undefined) {
        const id = await grupos.idDeMensaje(db, g.id, Number(req.query.antes));
        if (id === undefined) throw httpError(404, 'Este mensaje no existe.');
        antes = id;
      }
      const filas = await grupos.mensajesDe(db, g.id, req.userId, antes, MENSAJES_EMBEBIDOS + 1);
      return {
        mensajes: filas.slice(0, MENSAJES_EMBEBIDOS).map((f) => mensajeRecord(app, req, f)),
        hay_mas: filas.length > MENSAJES_EMBEBIDOS,
      };
    },
  );

  // Every participant of a large group, a page at a time (the record embeds the first ones).
  app.get(
    '/grupos/usuarios/:codigo',
    { schema: { params: GrupoParams, querystring: PaginaQuery } },
    async (req) => {
      const g = await grupoDeParticipante(app, req.userId, req.params.codigo);
      const filas = await grupos.paginaDeMiembros(db, g, req.userId, tramoDePagina(req.query.pagina));
      return {
        usuarios: filas.slice(0, POR_PAGINA_MIEMBROS).map((f) => miembroGrupo(app, req, f)),
        hay_mas: filas.length > POR_PAGINA_MIEMBROS,
        // The creator's screen offers the remove control.
        es_mio: g.usuario_id === req.userId,
      };
    },
  );

  // Every waiting request, a page at a time, for the creator: as many as `num_usuarios_pendientes`.
  app.get(
    '/grupos/solicitudes/:codigo',
    { schema: { params: GrupoParams, querystring: PaginaQuery } },
    async (req) => {
      const g = await deLaCreadora(req.userId, req.params.codigo);
      const tramo = tramoDePagina(req.query.pagina);
      const filas = await grupos.paginaDeMiembros(db, g, req.userId, tramo, grupos.PENDIENTE);
      return {
        usuarios: filas.slice(0, POR_PAGINA_MIEMBROS).map((f) => miembroGrupo(app, req, f)),
        hay_mas: filas.length > POR_PAGINA_MIEMBROS,
      };
    },
  );
};

export default rutas;
