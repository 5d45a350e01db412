import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as usuarios from '../datos/usuarios.ts';
import { hashToken, requireUser } from '../infra/auth.ts';
import { httpError } from '../infra/errores.ts';
import { ahoraLocal } from '../infra/fechas.ts';
import { borrarSubida, guardarJpeg } from '../infra/media.ts';
import { hashPassword, LARGO_MINIMO, PASSWORD_CORTA, verificarPassword } from '../infra/password.ts';
import {
  borrarUsuaria,
  idPorCodigo,
  NO_EXISTE,
  paginaDeBloqueadas,
  paginaDeSeguimientos,
  perfilPropio,
  perfilPublico,
} from '../servicios/perfil.ts';
import { notificacionesPara } from '../servicios/notificaciones.ts';
import { registrarDenuncia } from '../servicios/usuarios.ts';
import {
  AvatarBody,
  BloqueadasQuery,
  CodigoParams,
  NotificacionesQuery,
  PaginaQuery,
  PasswordBody,
  PerfilBody,
  PreferenciasBody,
  TokenPushBody,
  TokenPushBorrarBody,
} from '../schemas/usuarios.ts';
import { estaEnBlanco, limpiarNombre } from '../infra/textos.ts';

/** "DD/MM/YYYY" → "YYYY-MM-DD" when it is a real calendar day. */
export function fechaDesdeFormulario(texto: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (!m) return null;
  const [dia, mes, anio] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(anio, mes - 1, dia));
  if (anio < 1900 || d.getUTCFullYear() !== anio || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia)
    return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  app.addHook('preHandler', requireUser);

  app.post('/usuarios/password', { schema: { body: PasswordBody } }, async (req) => {
    const actual = await usuarios.passwordHashDe(db, req.userId);
    if (!actual || !(await verificarPassword(req.body.old_password, actual))) {
      throw httpError(400, 'La contraseña actual no es correcta.');
    }
    if ([...req.body.new_password].length < LARGO_MINIMO) throw httpError(400, PASSWORD_CORTA);
    const hash = await hashPassword(req.body.new_password);
    await usuarios.cambiarPassword(db, req.userId, hash, hashToken(String(req.headers['x-token'])));
    return {};
  });

  app.get('/usuarios/perfil', async (req) => perfilPropio(app, req, req.userId));

  app.post('/usuarios/perfil', { schema: { body: PerfilBody } }, async (req) => {
    const b = req.body;
    const nombre = limpiarNombre(b.nombre);
    if (estaEnBlanco(nombre)) throw httpError(400, 'El nombre es obligatorio.');
    if ([...nombre].length > 80) throw httpError(400, 'El nombre no puede tener más de 80 caracteres.');
    const profesion = (b.profesion ?? '').trim();
    if ([...profesion].length > 100)
      throw httpError(400, 'La profesión no puede tener más de 100 caracteres.');
    const biografia = (b.biografia ?? '').trim();
    if ([...biografia].length > 2000)
      throw httpError(400, 'La biografía no puede tener más de 2000 caracteres.');
    let fecha: string | null = null;
    if (b.fechaNacimiento) {
      fecha = fechaDesdeFormulario(b.fechaNacimiento);
      if (!fecha) throw httpError(400, 'La fecha de nacimiento no es válida.');
      if (fecha > ahoraLocal(app).slice(0, 10))
        throw httpError(400, 'La fecha de nacimiento no puede ser futura.');
    }
    if (!(await usuarios.existePais(db, b.idPais))) throw httpError(400, 'El país no es válido.');
    const categorias = [...new Set(b.categorias)];
    if (categorias.length === 0) throw httpError(400, 'Elige al menos un interés.');
    if ((await usuarios.categoriasExistentes(db, categorias)) !== categorias.length)
      throw httpError(400, 'Alguna de las categorías elegidas no existe.');
    await usuarios.guardarPerfil(db, req.userId, {
      nombre,
      sexo: b.sexo,
      fechaNacimiento: fecha,
      profesion,
      idPais: b.idPais,
      biografia,
      categorias,
    });
    return perfilPropio(app, req, req.userId);
  });

  app.post('/usuarios/avatar', { schema: { body: AvatarBody } }, async (req) => {
    const nueva = await guardarJpeg(config, req.body.base64);
    let anterior: string | null;
    try {
      anterior = await usuarios.cambiarImagen(db, req.userId, nueva);
    } catch (err) {
      borrarSubida(config, nueva);
      throw err;
    }
    borrarSubida(config, anterior);
    return perfilPropio(app, req, req.userId);
  });

  app.get('/usuarios/notificaciones', { schema: { querystring: NotificacionesQuery } }, async (req) =>
    notificacionesPara(app, req, req.userId, req.query),
  );

  // Her blocked members page by page: the profile record only embeds the newest ones.
  app.get('/usuarios/bloqueados', { schema: { querystring: BloqueadasQuery } }, async (req) =>
    paginaDeBloqueadas(app, req, req.query.antes),
  );

  app.post('/usuarios/tokenUsuario', { schema: { body: TokenPushBody } }, async (req) => {
    const { token, plataforma } = req.body;
    await usuarios.guardarTokenPush(db, req.userId, {
      sesionId: req.sesionId,
      token,
      plataforma,
      fecha: ahoraLocal(app),
      ahora: app.now(),
    });
    return {};
  });

  app.delete('/usuarios/tokenUsuario', { schema: { body: TokenPushBorrarBody } }, async (req) => {
    const token = req.body?.token;
    if (token) await usuarios.borrarTokenPush(db, req.userId, token);
    return {};
  });

  app.get('/usuarios/publico/:codigo', { schema: { params: CodigoParams } }, async (req) =>
    perfilPublico(app, req, req.userId, await idPorCodigo(db, req.params.codigo)),
  );

  // Her follow lists page by page: the profile record only embeds their first page.
  for (const [ruta, sentido] of [
    ['/usuarios/followers/:codigo', 'seguidoras'],
    ['/usuarios/following/:codigo', 'seguidas'],
  ] as const) {
    app.get(ruta, { schema: { params: CodigoParams, querystring: PaginaQuery } }, async (req) =>
      paginaDeSeguimientos(app, req, await idPorCodigo(db, req.params.codigo), sentido, req.query.pagina),
    );
  }

  // Across a block, in either direction, the other member is answered as an unknown code.
  const sinBloqueo = async (yo: number, id: number): Promise<number> => {
    if (await usuarios.bloqueadoEntre(db, yo, id)) throw httpError(404, NO_EXISTE);
    return id;
  };

  app.post('/usuarios/usuario_follower/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = await idPorCodigo(db, req.params.codigo);
    if (id === req.userId) throw httpError(400, 'No puedes seguirte a ti misma.');
    await sinBloqueo(req.userId, id);
    await usuarios.seguir(db, req.userId, id, ahoraLocal(app), app.now());
    return {};
  });

  app.delete('/usuarios/usuario_follower/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = await sinBloqueo(req.userId, await idPorCodigo(db, req.params.codigo));
    await usuarios.dejarDeSeguir(db, req.userId, id);
    return {};
  });

  app.post('/usuarios/usuario_bloqueado/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = await idPorCodigo(db, req.params.codigo);
    if (id === req.userId) throw httpError(400, 'No puedes bloquearte a ti misma.');
    // Blocking again is harmless; a member who blocked her first is unknown to her.
    if (await usuarios.haBloqueado(db, req.userId, id)) return {};
    if (await usuarios.haBloqueado(db, id, req.userId)) throw httpError(404, NO_EXISTE);
    await usuarios.bloquear(db, req.userId, id, ahoraLocal(app));
    return {};
  });

  app.delete('/usuarios/usuario_bloqueado/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = await idPorCodigo(db, req.params.codigo);
    if (!(await usuarios.haBloqueado(db, req.userId, id)) && (await usuarios.haBloqueado(db, id, req.userId)))
      throw httpError(404, NO_EXISTE);
    await usuarios.desbloquear(db, req.userId, id);
    return {};
  });

  app.post('/usuarios/denuncia/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = await idPorCodigo(db, req.params.codigo);
    if (id === req.userId) throw httpError(400, 'No puedes denunciarte a ti misma.');
    // She may report the member she blocked (often a harasser is blocked first); a member who blocked
    // her stays unknown to her.
    if (!(await usuarios.haBloqueado(db, req.userId, id))) await sinBloqueo(req.userId, id);
    // The same answer whether or not the report counts: the rule is not told.
    await registrarDenuncia(app, req.userId, id);
    return {};
  });

  app.delete('/usuarios/usuario', async (req) => {
    await borrarUsuaria(app, req.userId);
    return {};
  });

  app.post('/usuarios/preferencias', { schema: { body: PreferenciasBody } }, async (req) => {
    const claves = new Set(await usuarios.clavesDePreferencias(db));
    if (req.body.some((p) => !claves.has(p.clave))) throw httpError(400, 'Esta preferencia no existe.');
    await usuarios.guardarPreferencias(
      db,
      req.userId,
      req.body.map((p) => ({ clave: p.clave, valor: p.valor ? 1 : 0 })),
    );
    return perfilPropio(app, req, req.userId);
  });
};

export default rutas;
