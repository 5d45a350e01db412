import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashToken, requireUser } from '../lib/auth.ts';
import { httpError } from '../lib/errores.ts';
import { ahoraLocal } from '../lib/fechas.ts';
import { borrarSubida, guardarJpeg } from '../lib/media.ts';
import { hashPassword, LARGO_MINIMO, PASSWORD_CORTA, verificarPassword } from '../lib/password.ts';
import { borrarUsuaria, idPorCodigo, NO_EXISTE, perfilPropio, perfilPublico } from '../lib/perfil.ts';
import { bloqueadoEntre, registrarDenuncia } from '../lib/usuarios.ts';
import {
  AvatarBody,
  CodigoParams,
  PasswordBody,
  PerfilBody,
  PreferenciasBody,
  TokenPushBody,
  TokenPushBorrarBody,
} from '../schemas/usuarios.ts';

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
    const fila = db.prepare('SELECT password_hash FROM usuarios WHERE id = ?').get(req.userId) as
      { password_hash: string } | undefined;
    if (!fila || !(await verificarPassword(req.body.old_password, fila.password_hash))) {
      throw httpError(400, 'La contraseña actual no es correcta.');
    }
    if ([...req.body.new_password].length < LARGO_MINIMO) throw httpError(400, PASSWORD_CORTA);
    const hash = await hashPassword(req.body.new_password);
    const actual = hashToken(String(req.headers['x-token']));
    db.transaction(() => {
      db.prepare('UPDATE usuarios SET password_hash = ? WHERE id = ?').run(hash, req.userId);
      db.prepare('DELETE FROM tokens WHERE usuario_id = ? AND hash <> ?').run(req.userId, actual);
      db.prepare('DELETE FROM codigos_recuperacion WHERE usuario_id = ?').run(req.userId);
    })();
    return {};
  });

  app.get('/usuarios/perfil', async (req) => perfilPropio(app, req, req.userId));

  app.post('/usuarios/perfil', { schema: { body: PerfilBody } }, async (req) => {
    const b = req.body;
    const nombre = b.nombre.trim();
    if (!nombre) throw httpError(400, 'El nombre es obligatorio.');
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
    if (!db.prepare('SELECT 1 FROM paises WHERE id = ?').get(b.idPais))
      throw httpError(400, 'El país no es válido.');
    const categorias = [...new Set(b.categorias)];
    if (categorias.length === 0) throw httpError(400, 'Elige al menos un interés.');
    const existe = db.prepare('SELECT 1 FROM categorias WHERE id = ?');
    if (categorias.some((id) => !existe.get(id)))
      throw httpError(400, 'Alguna de las categorías elegidas no existe.');
    db.transaction(() => {
      db.prepare(
        `UPDATE usuarios SET nombre = ?, sexo = ?, fecha_nacimiento = ?, profesion = ?, id_pais = ?, biografia = ?
         WHERE id = ?`,
      ).run(nombre, b.sexo, fecha, profesion, b.idPais, biografia, req.userId);
      db.prepare('DELETE FROM usuario_categorias WHERE usuario_id = ?').run(req.userId);
      const poner = db.prepare(
        'INSERT INTO usuario_categorias (usuario_id, categoria_id, orden) VALUES (?, ?, ?)',
      );
      categorias.forEach((id, i) => poner.run(req.userId, id, i));
    })();
    return perfilPropio(app, req, req.userId);
  });

  app.post('/usuarios/avatar', { schema: { body: AvatarBody } }, async (req) => {
    const nueva = await guardarJpeg(config, req.body.base64);
    const anterior = db.prepare('SELECT ruta_imagen FROM usuarios WHERE id = ?').get(req.userId) as
      { ruta_imagen: string | null } | undefined;
    db.prepare('UPDATE usuarios SET ruta_imagen = ? WHERE id = ?').run(nueva, req.userId);
    borrarSubida(config, anterior?.ruta_imagen);
    return perfilPropio(app, req, req.userId);
  });

  // No notifications are stored yet; the list screen shows its empty state.
  app.get('/usuarios/notificaciones', async () => []);

  app.post('/usuarios/tokenUsuario', { schema: { body: TokenPushBody } }, async (req) => {
    const { token, plataforma } = req.body;
    db.transaction(() => {
      // A push token names one device: whoever signed in last on it gets its notifications.
      db.prepare('DELETE FROM tokens_push WHERE token = ? AND usuario_id <> ?').run(token, req.userId);
      db.prepare(
        `INSERT INTO tokens_push (usuario_id, token, plataforma, fecha) VALUES (?, ?, ?, ?)
         ON CONFLICT (usuario_id, token) DO UPDATE SET plataforma = excluded.plataforma, fecha = excluded.fecha`,
      ).run(req.userId, token, plataforma, ahoraLocal(app));
    })();
    return {};
  });

  app.delete('/usuarios/tokenUsuario', { schema: { body: TokenPushBorrarBody } }, async (req) => {
    const token = req.body?.token;
    if (token)
      db.prepare('DELETE FROM tokens_push WHERE usuario_id = ? AND token = ?').run(req.userId, token);
    return {};
  });

  app.get('/usuarios/publico/:codigo', { schema: { params: CodigoParams } }, async (req) =>
    perfilPublico(app, req, req.userId, idPorCodigo(db, req.params.codigo)),
  );

  // Across a block, in either direction, the other member is answered as an unknown code.
  const sinBloqueo = (yo: number, id: number): number => {
    if (bloqueadoEntre(db, yo, id)) throw httpError(404, NO_EXISTE);
    return id;
  };
  const bloqueo = db.prepare('SELECT 1 FROM bloqueos WHERE origen_id = ? AND destino_id = ?');

  app.post('/usuarios/usuario_follower/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = idPorCodigo(db, req.params.codigo);
    if (id === req.userId) throw httpError(400, 'No puedes seguirte a ti misma.');
    sinBloqueo(req.userId, id);
    db.prepare('INSERT OR IGNORE INTO seguimientos (origen_id, destino_id, fecha) VALUES (?, ?, ?)').run(
      req.userId,
      id,
      ahoraLocal(app),
    );
    return {};
  });

  app.delete('/usuarios/usuario_follower/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = sinBloqueo(req.userId, idPorCodigo(db, req.params.codigo));
    db.prepare('DELETE FROM seguimientos WHERE origen_id = ? AND destino_id = ?').run(req.userId, id);
    return {};
  });

  app.post('/usuarios/usuario_bloqueado/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = idPorCodigo(db, req.params.codigo);
    if (id === req.userId) throw httpError(400, 'No puedes bloquearte a ti misma.');
    // Blocking again is harmless; a member who blocked her first is unknown to her.
    if (bloqueo.get(req.userId, id)) return {};
    if (bloqueo.get(id, req.userId)) throw httpError(404, NO_EXISTE);
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO bloqueos (origen_id, destino_id, fecha) VALUES (?, ?, ?)').run(
        req.userId,
        id,
        ahoraLocal(app),
      );
      db.prepare(
        'DELETE FROM seguimientos WHERE (origen_id = ? AND destino_id = ?) OR (origen_id = ? AND destino_id = ?)',
      ).run(req.userId, id, id, req.userId);
    })();
    return {};
  });

  app.delete('/usuarios/usuario_bloqueado/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = idPorCodigo(db, req.params.codigo);
    if (!bloqueo.get(req.userId, id) && bloqueo.get(id, req.userId)) throw httpError(404, NO_EXISTE);
    db.prepare('DELETE FROM bloqueos WHERE origen_id = ? AND destino_id = ?').run(req.userId, id);
    return {};
  });

  app.post('/usuarios/denuncia/:codigo', { schema: { params: CodigoParams } }, async (req) => {
    const id = idPorCodigo(db, req.params.codigo);
    if (id === req.userId) throw httpError(400, 'No puedes denunciarte a ti misma.');
    sinBloqueo(req.userId, id);
    // The same answer whether or not the report counts: the rule is not told.
    registrarDenuncia(app, req.userId, id);
    return {};
  });

  app.delete('/usuarios/usuario', async (req) => {
    borrarUsuaria(app, req.userId);
    return {};
  });

  app.post('/usuarios/preferencias', { schema: { body: PreferenciasBody } }, async (req) => {
    const existe = db.prepare('SELECT 1 FROM preferencias WHERE clave = ?');
    const desconocida = req.body.find((p) => !existe.get(p.clave));
    if (desconocida) throw httpError(400, 'Esta preferencia no existe.');
    const poner = db.prepare(
      `INSERT INTO usuario_preferencias (usuario_id, clave, valor) VALUES (?, ?, ?)
       ON CONFLICT (usuario_id, clave) DO UPDATE SET valor = excluded.valor`,
    );
    db.transaction(() => {
      for (const p of req.body) poner.run(req.userId, p.clave, p.valor ? 1 : 0);
    })();
    return perfilPropio(app, req, req.userId);
  });
};

export default rutas;
