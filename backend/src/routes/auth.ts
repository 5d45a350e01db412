import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { crearToken } from '../lib/auth.ts';
import { httpError } from '../lib/errores.ts';
import { ahoraLocal } from '../lib/fechas.ts';
import { Contador } from '../lib/limite.ts';
import { hashPassword, LARGO_MINIMO, PASSWORD_CORTA, senuelo, verificarPassword } from '../lib/password.ts';
import { perfilPropio } from '../lib/perfil.ts';
import { codigoNuevo } from '../lib/usuarios.ts';
import { CredencialesBody, RecordatorioBody, RecordatorioConfirmarBody } from '../schemas/auth.ts';

const CREDENCIALES_MAL = 'Email o contraseña incorrectos.';
const DEMASIADOS = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';
const CODIGO_MAL = 'El código no es válido o ha caducado.';
const CODIGO_VIGENCIA_MS = 15 * 60_000;
const CODIGO_MAX_INTENTOS = 5;

// Soft colours for the initials avatar; white letters read well on all of them.
export const PALETA = [
  '#E57399',
  '#B36BC7',
  '#7E7CD6',
  '#4E9BD6',
  '#3AA99F',
  '#5FA35A',
  '#D68A3C',
  '#D0605E',
  '#A6787F',
  '#8C6FB0',
];

export function normalizarEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailValido(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

function hashCodigo(salt: string, codigo: string): string {
  return createHash('sha256').update(`${salt}:${codigo}`).digest('hex');
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const fallosPorLogin = new Contador(config.loginWindowMs, () => app.now());
  const peticionesPorIp = new Contador(config.loginWindowMs, () => app.now());

  // Every unauthenticated account request counts against the sender's address.
  function contarIp(req: FastifyRequest): void {
    if (peticionesPorIp.sumar(req.ip) > config.loginMaxRequests) throw httpError(429, DEMASIADOS);
  }

  const porEmail = db.prepare('SELECT id, password_hash FROM usuarios WHERE email = ?');

  app.post('/auth/login', { schema: { body: CredencialesBody } }, async (req) => {
    contarIp(req);
    const login = normalizarEmail(req.body.login);
    if (fallosPorLogin.veces(login) >= config.loginMaxFails) throw httpError(429, DEMASIADOS);
    const fila = porEmail.get(login) as { id: number; password_hash: string } | undefined;
    const ok = await verificarPassword(req.body.password, fila?.password_hash ?? (await senuelo()));
    // The account may have gone while scrypt ran.
    if (!fila || !ok || !db.prepare('SELECT 1 FROM usuarios WHERE id = ?').get(fila.id)) {
      fallosPorLogin.sumar(login);
      throw httpError(401, CREDENCIALES_MAL);
    }
    fallosPorLogin.borrar(login);
    return { token: crearToken(app, fila.id), usuario: perfilPropio(app, req, fila.id) };
  });

  app.post('/auth/registro', { schema: { body: CredencialesBody } }, async (req) => {
    contarIp(req);
    const login = normalizarEmail(req.body.login);
    if (!emailValido(login)) throw httpError(400, 'El email no es válido.');
    if ([...req.body.password].length < LARGO_MINIMO) throw httpError(400, PASSWORD_CORTA);
    const yaExiste = httpError(409, 'Ya existe una cuenta con este email.');
    if (porEmail.get(login)) throw yaExiste;
    const hash = await hashPassword(req.body.password);
    let id: number;
    try {
      id = db.transaction(() => {
        const r = db
          .prepare(
            `INSERT INTO usuarios (codigo, email, password_hash, color, fecha_alta) VALUES (?, ?, ?, ?, ?)`,
          )
          .run(codigoNuevo(db, 'usuarios'), login, hash, PALETA[randomInt(PALETA.length)]!, ahoraLocal(app));
        return Number(r.lastInsertRowid);
      })();
    } catch (e) {
      // Two registrations of one address at the same moment.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw yaExiste;
      throw e;
    }
    return { token: crearToken(app, id), usuario: perfilPropio(app, req, id) };
  });

  app.post('/auth/recordatorio', { schema: { body: RecordatorioBody } }, async (req) => {
    contarIp(req);
    const login = normalizarEmail(req.body.login);
    const fila = porEmail.get(login) as { id: number } | undefined;
    // Same answer for every address, known or not.
    if (!fila) return {};
    const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    db.prepare(
      `INSERT INTO codigos_recuperacion (usuario_id, hash, expires_at, intentos) VALUES (?, ?, ?, 0)
       ON CONFLICT (usuario_id) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at, intentos = 0`,
    ).run(fila.id, `${salt}$${hashCodigo(salt, codigo)}`, app.now() + CODIGO_VIGENCIA_MS);
    const texto = [
      'Hola:',
      '',
      'Has pedido cambiar tu contraseña de Tovira. Escribe este código en la aplicación:',
      '',
      `Código: ${codigo}`,
      '',
      'Caduca en 15 minutos y solo sirve una vez. Si no lo has pedido tú, ignora este mensaje: tu contraseña sigue siendo la misma.',
      '',
      'El equipo de Tovira',
    ].join('\n');
    try {
      await app.mailer.send(login, 'Tu código de Tovira', texto);
    } catch (err) {
      // Still the same answer: a failing mail server must not reveal that the address exists.
      req.log.error(
        { err: { message: (err as Error).message } },
        'no se pudo enviar el código de recuperación',
      );
    }
    return {};
  });

  app.post('/auth/recordatorio_confirmar', { schema: { body: RecordatorioConfirmarBody } }, async (req) => {
    contarIp(req);
    const login = normalizarEmail(req.body.login);
    if ([...req.body.password].length < LARGO_MINIMO) throw httpError(400, PASSWORD_CORTA);
    const fila = db
      .prepare(
        `SELECT c.usuario_id, c.hash, c.expires_at, c.intentos FROM codigos_recuperacion c
         JOIN usuarios u ON u.id = c.usuario_id WHERE u.email = ?`,
      )
      .get(login) as { usuario_id: number; hash: string; expires_at: number; intentos: number } | undefined;
    if (!fila) throw httpError(400, CODIGO_MAL);
    const quemar = db.prepare('DELETE FROM codigos_recuperacion WHERE usuario_id = ?');
    if (fila.expires_at <= app.now() || fila.intentos >= CODIGO_MAX_INTENTOS) {
      quemar.run(fila.usuario_id);
      throw httpError(400, CODIGO_MAL);
    }
    const [salt, esperado] = fila.hash.split('$') as [string, string];
    const dado = hashCodigo(salt, req.body.codigo.trim());
    if (!timingSafeEqual(Buffer.from(dado), Buffer.from(esperado))) {
      const r = db
        .prepare(
          'UPDATE codigos_recuperacion SET intentos = intentos + 1 WHERE usuario_id = ? RETURNING intentos',
        )
        .get(fila.usuario_id) as { intentos: number } | undefined;
      if (r && r.intentos >= CODIGO_MAX_INTENTOS) quemar.run(fila.usuario_id);
      throw httpError(400, CODIGO_MAL);
    }
    const hash = await hashPassword(req.body.password);
    const usado = db.transaction(() => {
      // Single use even if two confirmations race: only the one that deletes the code wins.
      const r = db
        .prepare('DELETE FROM codigos_recuperacion WHERE usuario_id = ? AND hash = ?')
        .run(fila.usuario_id, fila.hash);
      if (r.changes === 0) return false;
      db.prepare('UPDATE usuarios SET password_hash = ? WHERE id = ?').run(hash, fila.usuario_id);
      db.prepare('DELETE FROM tokens WHERE usuario_id = ?').run(fila.usuario_id);
      return true;
    })();
    if (!usado) throw httpError(400, CODIGO_MAL);
    fallosPorLogin.borrar(login);
    return {};
  });
};

export default rutas;
