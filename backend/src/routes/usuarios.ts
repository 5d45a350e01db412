/*
 * Exposes the member's own account and her relations with others: profile, password, push
 * registrations, notifications, searching, following, blocking and reporting. A session hook runs
 * before every handler, and account changes act on the signed-in member, never on a code from the
 * path. Path codes appear only where another member's profile, lists or relation are meant.
 * Handlers that have nothing to report await the service and then answer {}, so a failure becomes
 * an error reply instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../infra/auth.ts';
import {
  borrarSuscripcionWeb,
  borrarTokenPush,
  borrarUsuaria,
  cambiarAvatar,
  cambiarPassword,
  guardarPerfil,
  guardarPreferencias,
  guardarSuscripcionWeb,
  guardarTokenPush,
} from '../servicios/cuenta.ts';
import { contadores, notificacionesVistas } from '../servicios/contadores.ts';
import { buscarPersonas, sugerencias } from '../servicios/descubrir.ts';
import {
  paginaDeBloqueadas,
  paginaDeSeguimientos,
  perfilPropio,
  perfilPublicoPorCodigo,
} from '../servicios/perfil.ts';
import { bloquear, dejarDeSeguir, denunciar, desbloquear, seguir } from '../servicios/relaciones.ts';
import {
  AvatarBody,
  BloqueadasQuery,
  BuscarPersonasQuery,
  CodigoParams,
  NotificacionesQuery,
  PaginaQuery,
  PasswordBody,
  PerfilBody,
  PreferenciasBody,
  SuscripcionWebBody,
  SuscripcionWebBorrarBody,
  TokenPushBody,
  TokenPushBorrarBody,
} from '../schemas/usuarios.ts';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // Runs after Fastify has validated the input and before the handler, so the handlers below can
  // rely on req.userId.
  app.addHook('preHandler', requireUser);

  app.post('/usuarios/password', { schema: { body: PasswordBody } }, async (req) => {
    // The old password goes along with the new one, so a session alone need not be enough to
    // change it; the check belongs to cambiarPassword.
    await cambiarPassword(app, req, req.body.old_password, req.body.new_password);
    return {};
  });

  app.get('/usuarios/perfil', async (req) => perfilPropio(app, req, req.userId));

  app.post('/usuarios/perfil', { schema: { body: PerfilBody } }, async (req) =>
    guardarPerfil(app, req, req.body),
  );

  app.post('/usuarios/avatar', { schema: { body: AvatarBody } }, async (req) =>
    cambiarAvatar(app, req, req.body.base64),
  );

  app.get('/usuarios/contadores', async (req) => contadores(app, req.userId));

  // A POST because it changes state; the service's result is returned as it is, unlike the writes
  // that answer {}.
  app.post('/usuarios/notificaciones_vistas', async (req) => notificacionesVistas(app, req.userId));

  app.get('/usuarios/notificaciones', { schema: { querystring: NotificacionesQuery } }, async (req, reply) =>
    app.paginas.responder(req, reply, 'notificaciones', req.query),
  );

  // Her blocked members page by page: the profile record only embeds the newest ones.
  app.get('/usuarios/bloqueados', { schema: { querystring: BloqueadasQuery } }, async (req) =>
    paginaDeBloqueadas(app, req, req.query.antes),
  );

  app.post('/usuarios/tokenUsuario', { schema: { body: TokenPushBody } }, async (req) => {
    await guardarTokenPush(app, req, req.body);
    return {};
  });

  app.delete('/usuarios/tokenUsuario', { schema: { body: TokenPushBorrarBody } }, async (req) => {
    // The body is optional to this handler: without one, borrarTokenPush receives undefined as the
    // token and has to handle that case. The web subscription route below reads its endpoint
    // directly and so needs a body.
    await borrarTokenPush(app, req.userId, req.body?.token);
    return {};
  });

  app.post('/usuarios/suscripcionWeb', { schema: { body: SuscripcionWebBody } }, async (req) => {
    await guardarSuscripcionWeb(app, req, req.body);
    return {};
  });

  app.delete('/usuarios/suscripcionWeb', { schema: { body: SuscripcionWebBorrarBody } }, async (req) => {
    await borrarSuscripcionWeb(app, req.userId, req.body.endpoint);
    return {};
  });
  // Finding people: by name, and suggestions for a member who follows few yet.
  app.get('/usuarios/buscar', { schema: { querystring: BuscarPersonasQuery } }, async (req) =>
    buscarPersonas(app, req, req.query.texto, req.query.antes),
  );

  app.get('/usuarios/sugerencias', async (req) => sugerencias(app, req));

  app.get('/usuarios/publico/:codigo', { schema: { params: CodigoParams } }, async (req) =>
    perfilPublicoPorCodigo(app, req, req.params.codigo),
  );

  // Her follow lists page by page: the profile record only embeds their first page.
  for (const [ruta, sentido] of [
    ['/usuarios/followers/:codigo', 'seguidoras'],
    ['/usuarios/following/:codigo', 'seguidas'],
  ] as const) {
    // Both lists share one handler, and sentido tells paginaDeSeguimientos which side to read:
    // /usuarios/followers/123456 asks for the seguidoras of 123456, /usuarios/following/123456 for
    // her seguidas.
    app.get(ruta, { schema: { params: CodigoParams, querystring: PaginaQuery } }, async (req) =>
      paginaDeSeguimientos(app, req, req.params.codigo, sentido, req.query),
    );
  }

  // Each row pairs a path with its action and its inverse: POST runs the first function, DELETE
  // the second. A DELETE on /usuarios/usuario_bloqueado/123456 thus calls desbloquear with the
  // caller's id and that code. A new pair must keep this order and the same three arguments.
  for (const [ruta, hacer, deshacer] of [
    ['/usuarios/usuario_follower/:codigo', seguir, dejarDeSeguir],
    ['/usuarios/usuario_bloqueado/:codigo', bloquear, desbloquear],
  ] as const) {
    app.post(ruta, { schema: { params: CodigoParams } }, async (req) => {
      await hacer(app, req.userId, req.params.codigo);
      return {};
    });
    app.delete(ruta, { schema: { params: CodigoParams } }, async (req) => {
      await deshacer(app, req.userId, req.params.codigo);
      return {};
    });
  }

  app.post('/usuarios/denuncia/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    // Whatever denunciar returns is dropped, so the reply does not tell the reporter what her
    // report led to.
    await denunciar(app, req.userId, req.params.codigo);
    return {};
  });

  app.delete('/usuarios/usuario', async (req) => {
    // Takes no code, so a member can only delete herself here. The moderator's "confirmar" command
    // calls the same function, so a change to it affects both ways of deleting an account.
    await borrarUsuaria(app, req.userId);
    return {};
  });

  app.post('/usuarios/preferencias', { schema: { body: PreferenciasBody } }, async (req) =>
    guardarPreferencias(app, req, req.body),
  );
};

export default rutas;
