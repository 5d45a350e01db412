import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Static } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as sesiones from '../datos/sesiones.ts';
import { borrarToken, crearToken, tokenDe } from '../infra/auth.ts';
import { claveDeDispositivos, idDePrueba, nuevaPrueba } from '../infra/dispositivo.ts';
import { httpError } from '../infra/errores.ts';
import { ahoraLocal } from '../infra/fechas.ts';
import type { Cupo } from '../infra/limite.ts';
import { hashPassword, LARGO_MINIMO, PASSWORD_CORTA, senuelo, verificarPassword } from '../infra/password.ts';
import { perfilPropio } from './perfil.ts';
import { comprobarNoSuspendida } from './usuarios.ts';
import type { CredencialesBody, RecordatorioBody, RecordatorioConfirmarBody } from '../schemas/auth.ts';

// Signing in and out, registering, and recovering a password by a mailed code, with the limits that
// hold guesses back.

const CREDENCIALES_MAL = 'Email o contraseña incorrectos.';
const DEMASIADOS = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';
const CODIGO_MAL = 'El código no es válido o ha caducado.';
const EMAIL_MAL = 'El email no es válido.';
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

/** Seconds to wait after `veces` failures when the first `libres` are free: 2, 4, 8… up to a minute. */
function esperaTrasFallos(veces: number, libres: number): number {
  return veces <= libres ? 0 : Math.min(2 ** (veces - libres), 60);
}

function textoEspera(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return `Demasiados intentos seguidos. Espera ${s === 1 ? 'un segundo' : `${s} segundos`} y vuelve a intentarlo.`;
}

/** The account services of one app: the key that signs devices is read once. */
export async function servicioDeAcceso(app: FastifyInstance) {
  const { db, config, limites } = app;
  const ventanaMs = config.loginWindowMs;
  const clavePar = (req: FastifyRequest, login: string) => `login-par:${req.ip}|${login}`;
  const claveCuenta = (login: string) => `login-cuenta:${login}`;
  const claveCodigo = (usuarioId: number) => `codigo:${usuarioId}`;
  // Login first, so that a recovery can clear every device of hers at once.
  const dispositivosDe = (login: string) => `login-dispositivo:${login}|`;
  const claveDispositivo = (id: string, login: string) => `${dispositivosDe(login)}${id}`;
  const claveFirma = await claveDeDispositivos(db);

  // Every unauthenticated account request counts against the sender's address.
  async function contarIp(req: FastifyRequest): Promise<void> {
    const r = await limites.tomar({ clave: `ip:${req.ip}`, max: config.loginMaxRequests, ventanaMs });
    if (!r.ok) throw httpError(429, DEMASIADOS);
  }

  // A try is counted before its password is checked, so parallel guesses cannot outrun the limit.
  // The count is per sender and login (a stranger's guesses do not lock out the member's own
  // device), under a higher ceiling per login however many addresses guess. A device that proves
  // an earlier sign-in of this login is held only by its own failures: guesses from anywhere else
  // never lock her out of a device she has used.
  async function contarIntento(
    req: FastifyRequest,
    reply: FastifyReply,
    login: string,
    dispositivo: string | undefined,
  ): Promise<void> {
    const espera = (veces: number) => esperaTrasFallos(veces, config.loginDelayAfter) * 1000;
    const cupos: Cupo[] = dispositivo
      ? [{ clave: claveDispositivo(dispositivo, login), max: config.loginMaxFails, ventanaMs, espera }]
      : [
          { clave: clavePar(req, login), max: config.loginMaxFails, ventanaMs, espera },
          { clave: claveCuenta(login), max: config.loginMaxAccountFails, ventanaMs },
        ];
    const r = await limites.tomar(...cupos);
    if (r.ok) return;
    reply.header('retry-after', String(Math.max(1, Math.ceil(r.reintentarEnMs / 1000))));
    let lleno = false;
    for (const c of cupos) lleno ||= (await limites.veces(c.clave)) >= c.max;
    throw httpError(429, lleno ? DEMASIADOS : textoEspera(r.reintentarEnMs));
  }

  async function iniciarSesion(
    req: FastifyRequest,
    reply: FastifyReply,
    body: Static<typeof CredencialesBody>,
  ) {
    await contarIp(req);
    const login = normalizarEmail(body.login);
    const dispositivo = idDePrueba(claveFirma, login, body.dispositivo);
    await contarIntento(req, reply, login, dispositivo);
    const fila = await sesiones.credencialesPorEmail(db, login);
    const ok = await verificarPassword(body.password, fila?.password_hash ?? (await senuelo()));
    // The account may have gone while scrypt ran.
    if (!fila || !ok || !(await sesiones.existeUsuaria(db, fila.id))) {
      throw httpError(401, CREDENCIALES_MAL);
    }
    // Not a failure after all: her device starts afresh, and the login's ceiling loses this try.
    if (dispositivo) {
      await limites.borrar(claveDispositivo(dispositivo, login));
    } else {
      await limites.borrar(clavePar(req, login));
      await limites.devolver(claveCuenta(login));
    }
    await comprobarNoSuspendida(db, fila.id);
    return {
      token: await crearToken(app, fila.id),
      usuario: await perfilPropio(app, req, fila.id),
      dispositivo: dispositivo ? body.dispositivo : nuevaPrueba(claveFirma, login),
    };
  }

  // A missing, unknown or expired token is already signed out (never 401, which would make the app
  // renew it).
  async function cerrarSesion(req: FastifyRequest): Promise<void> {
    const token = tokenDe(req);
    if (token) await borrarToken(app, token);
  }

  async function registrar(req: FastifyRequest, body: Static<typeof CredencialesBody>) {
    await contarIp(req);
    const login = normalizarEmail(body.login);
    if (!emailValido(login)) throw httpError(400, EMAIL_MAL);
    if ([...body.password].length < LARGO_MINIMO) throw httpError(400, PASSWORD_CORTA);
    const yaExiste = httpError(409, 'Ya existe una cuenta con este email.');
    if (await sesiones.credencialesPorEmail(db, login)) throw yaExiste;
    const hash = await hashPassword(body.password);
    // Undefined also when another registration of the address won the race.
    const id = await sesiones.crearCuenta(db, {
      email: login,
      passwordHash: hash,
      color: PALETA[randomInt(PALETA.length)]!,
      fechaAlta: ahoraLocal(app),
    });
    if (id === undefined) throw yaExiste;
    return {
      token: await crearToken(app, id),
      usuario: await perfilPropio(app, req, id),
      dispositivo: nuevaPrueba(claveFirma, login),
    };
  }

  /** The same answer for every address, known or not. */
  async function mandarCodigo(req: FastifyRequest, body: Static<typeof RecordatorioBody>): Promise<void> {
    await contarIp(req);
    const login = normalizarEmail(body.login);
    if (!emailValido(login)) throw httpError(400, EMAIL_MAL);
    const fila = await sesiones.credencialesPorEmail(db, login);
    // Same answer for every address, known or not, and once the account's mails are used up.
    if (!fila) return;
    const cupo = { clave: `correo:${fila.id}`, max: config.recoveryMaxMails, ventanaMs };
    if (!(await limites.tomar(cupo)).ok) return;
    const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await sesiones.guardarCodigo(
      db,
      fila.id,
      `${salt}$${hashCodigo(salt, codigo)}`,
      app.now() + CODIGO_VIGENCIA_MS,
    );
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
  }

  async function confirmarCodigo(
    req: FastifyRequest,
    body: Static<typeof RecordatorioConfirmarBody>,
  ): Promise<void> {
    await contarIp(req);
    const login = normalizarEmail(body.login);
    if ([...body.password].length < LARGO_MINIMO) throw httpError(400, PASSWORD_CORTA);
    const fila = await sesiones.codigoPorEmail(db, login);
    if (!fila) throw httpError(400, CODIGO_MAL);
    // The tries are the account's for the window, whichever code they were aimed at: a new code
    // brings no new guesses.
    const cupo = { clave: claveCodigo(fila.usuario_id), max: CODIGO_MAX_INTENTOS, ventanaMs };
    if (fila.expires_at <= app.now() || !(await limites.tomar(cupo)).ok) {
      await sesiones.borrarCodigo(db, fila.usuario_id);
      throw httpError(400, CODIGO_MAL);
    }
    const [salt, esperado] = fila.hash.split('$') as [string, string];
    const dado = hashCodigo(salt, body.codigo.trim());
    if (!timingSafeEqual(Buffer.from(dado), Buffer.from(esperado))) {
      if ((await limites.veces(cupo.clave)) >= CODIGO_MAX_INTENTOS)
        await sesiones.borrarCodigo(db, fila.usuario_id);
      throw httpError(400, CODIGO_MAL);
    }
    const hash = await hashPassword(body.password);
    if (!(await sesiones.usarCodigo(db, fila.usuario_id, fila.hash, hash))) throw httpError(400, CODIGO_MAL);
    // She proved the mailbox is hers: her sign-in with the new password must not be refused.
    for (const clave of [claveCodigo(fila.usuario_id), clavePar(req, login), claveCuenta(login)])
      await limites.borrar(clave);
    await limites.borrarPrefijo(dispositivosDe(login));
  }

  return { iniciarSesion, cerrarSesion, registrar, mandarCodigo, confirmarCodigo };
}
