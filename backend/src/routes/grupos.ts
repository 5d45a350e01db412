/*
 * Exposes group rooms over HTTP: finding and editing them, joining and leaving, and the chat
 * inside. Every route sits behind the same session hook, and the handlers hold no rules of their
 * own: they pick validated values out of the request and pass them to the service functions. The
 * acting member is taken from the request's session side, while the path codes only name the group
 * or member acted upon.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../infra/auth.ts';
import { escribir, leer, mensajesAnteriores } from '../servicios/chat-grupo.ts';
import { contadores } from '../servicios/contadores.ts';
import { salasADescubrir } from '../servicios/descubrir.ts';
import { LeidoBody } from '../schemas/mensajes.ts';
import { borrarGrupo, crearGrupo, editarGrupo } from '../servicios/editar-grupo.ts';
import { grupoDetalle, gruposDe, grupoSimple } from '../servicios/listas-de-grupos.ts';
import {
  decidir,
  participantes,
  pedirEntrar,
  quitar,
  salir,
  solicitudes,
} from '../servicios/miembros-grupo.ts';
import {
  DescubrirQuery,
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

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // Covers all the routes of this plugin. Fastify validates params, query and body before
  // preHandler hooks, so a malformed request gets its 400 even without a session.
  app.addHook('preHandler', requireUser);

  app.get('/grupos/grupos_usuario', { schema: { querystring: SalasQuery } }, async (req, reply) =>
    app.paginas.responder(req, reply, 'misSalas', req.query),
  );

  // "Descubre salas": groups she may join, of her interests first.
  app.get('/grupos/descubrir', { schema: { querystring: DescubrirQuery } }, async (req) =>
    salasADescubrir(app, req, req.query.cursor),
  );

  // The code in this path is handed to gruposDe as the one whose groups are listed, although it is
  // checked with the same GrupoParams as a group code; a change to that schema therefore reaches
  // this route too.
  app.get(
    '/grupos/grupos_de/:codigo',
    { schema: { params: GrupoParams, querystring: PaginaQuery } },
    async (req) => gruposDe(app, req, req.params.codigo, req.query),
  );

  app.get('/grupos/grupo/:codigo', { schema: { params: GrupoParams } }, async (req) =>
    grupoDetalle(app, req, req.params.codigo),
  );

  app.get('/grupos/grupo_simple/:codigo', { schema: { params: GrupoParams } }, async (req) =>
    grupoSimple(app, req, req.params.codigo),
  );

  app.post('/grupos/grupo', { schema: { body: GrupoBody } }, async (req) => crearGrupo(app, req, req.body));

  app.patch('/grupos/grupo/:codigo', { schema: { params: GrupoParams, body: GrupoBody } }, async (req) =>
    editarGrupo(app, req, req.params.codigo, req.body),
  );

  app.delete('/grupos/grupo/:codigo', { schema: { params: GrupoParams } }, async (req) => {
    // Permission has to be decided inside borrarGrupo, since the route only passes on who asks and
    // which group.
    await borrarGrupo(app, req.userId, req.params.codigo);
    return {};
  });

  app.post('/grupos/grupo_usuario/:codigo', { schema: { params: GrupoParams } }, async (req) =>
    pedirEntrar(app, req, req.params.codigo),
  );

  // Leaving takes no member code, so a member can only take herself out here; removing somebody
  // else goes through grupo_usuario_admin below.
  app.delete('/grupos/grupo_usuario/:codigo', { schema: { params: GrupoParams } }, async (req) => {
    await salir(app, req.userId, req.params.codigo);
    return {};
  });

  // Carries two codes: the group, and the member whose request is decided. The new state comes
  // from the body, and decidir also gets the request, from which it can tell who is deciding.
  app.post(
    '/grupos/grupo_usuario_estado/:codigoGrupo/:codigoUsuario',
    { schema: { params: GrupoUsuarioParams, body: EstadoBody } },
    async (req) =>
      decidir(app, req, req.params.codigoGrupo, req.params.codigoUsuario, req.body.idNuevoEstado),
  );

  app.delete(
    '/grupos/grupo_usuario_admin/:codigoGrupo/:codigoUsuario',
    { schema: { params: GrupoUsuarioParams } },
    async (req) => quitar(app, req, req.params.codigoGrupo, req.params.codigoUsuario),
  );

  app.post(
    '/grupos/mensaje/:codigoGrupo',
    { schema: { params: MensajeParams, body: MensajeBody } },
    async (req) => escribir(app, req, req.params.codigoGrupo, req.body.mensaje, req.body.clave),
  );

  app.post('/grupos/leido/:codigo', { schema: { params: GrupoParams, body: LeidoBody } }, async (req) => {
    // Must finish before the counters are read, otherwise the reply would still count what has
    // just been read. The body may be absent, and then hasta is passed as undefined.
    await leer(app, req, req.params.codigo, req.body?.hasta);
    return contadores(app, req.userId);
  });

  app.get(
    '/grupos/mensajes/:codigo',
    { schema: { params: GrupoParams, querystring: MensajesQuery } },
    async (req) => mensajesAnteriores(app, req, req.params.codigo, req.query),
  );

  app.get(
    '/grupos/usuarios/:codigo',
    { schema: { params: GrupoParams, querystring: PaginaQuery } },
    async (req) => participantes(app, req, req.params.codigo, req.query),
  );

  app.get(
    '/grupos/solicitudes/:codigo',
    { schema: { params: GrupoParams, querystring: PaginaQuery } },
    async (req) => solicitudes(app, req, req.params.codigo, req.query),
  );
};

export default rutas;
