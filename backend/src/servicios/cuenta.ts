/*
 * Handles what a member changes about her own account. Form data is checked first, a broken rule
 * throws a 400 with a text she can read, and writes go through the `usuarios` and `push` data
 * modules under her id. Changes to the profile, the picture or the preferences end by reading
 * `perfilPropio`, so the answer shows the state after the write. Uploaded files are deleted only
 * once the database has let go of them.
 */
import { ECDH } from 'node:crypto';
import type { Static } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { imagenesDeUsuaria } from '../datos/imagenes.ts';
import * as push from '../datos/push.ts';
import * as usuarios from '../datos/usuarios.ts';
import { hashToken } from '../infra/auth.ts';
import { httpError } from '../infra/errores.ts';
import { ahoraLocal } from '../infra/fechas.ts';
import { borrarSubida } from '../infra/fotos.ts';
import { hashPassword, LARGO_MINIMO, PASSWORD_CORTA, verificarPassword } from '../infra/password.ts';
import { estaEnBlanco, limpiarNombre, nombreDeBusqueda } from '../infra/textos.ts';
import { motivoEndpoint } from '../infra/push-web.ts';
import type { PerfilBody, PreferenciasBody, SuscripcionWebBody, TokenPushBody } from '../schemas/usuarios.ts';
import { conImagen } from './imagenes.ts';
import { perfilPropio } from './perfil.ts';

// Her own account: password, profile, picture, preferences, devices, and deleting it.

type Perfil = Awaited<ReturnType<typeof perfilPropio>>;

/** "DD/MM/YYYY" → "YYYY-MM-DD" when it is a real calendar day. */
export function fechaDesdeFormulario(texto: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (!m) return null;
  const [dia, mes, anio] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 31/02/2023 becomes 3 March, so the
  // month read back no longer matches and the date is refused below.
  const d = new Date(Date.UTC(anio, mes - 1, dia));
  if (anio < 1900 || d.getUTCFullYear() !== anio || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia)
    return null;
  // Built from the matched text, not the numbers, so the leading zeros stay: 05/03/1990 gives
  // 1990-03-05.
  return `${m[3]}-${m[2]}-${m[1]}`;
}

/** A new password, given the current one; her other sessions end, the one she uses stays. */
export async function cambiarPassword(
  app: FastifyInstance,
  req: FastifyRequest,
  actual: string,
  nueva: string,
): Promise<void> {
  const hashActual = await usuarios.passwordHashDe(app.db, req.userId);
  // An account without a stored hash gets the same answer as a wrong password.
  if (!hashActual || !(await verificarPassword(actual, hashActual))) {
    throw httpError(400, 'La contraseña actual no es correcta.');
  }
  // Spread to count code points, so an emoji made of one surrogate pair counts as one character,
  // not two.
  if ([...nueva].length < LARGO_MINIMO) throw httpError(400, PASSWORD_CORTA);
  const hash = await hashPassword(nueva);
  // The hash of the token this request came with tells the data layer which session to keep.
  await usuarios.cambiarPassword(app.db, req.userId, hash, hashToken(String(req.headers['x-token'])));
}

/**
 * Throws at the first rule broken and returns the cleaned values ready to store. The name is
 * measured after cleaning, the other texts after trimming.
 */
async function validarPerfil(
  app: FastifyInstance,
  b: Static<typeof PerfilBody>,
): Promise<usuarios.DatosPerfil> {
  const { db } = app;
  const nombre = limpiarNombre(b.nombre);
  if (estaEnBlanco(nombre)) throw httpError(400, 'El nombre es obligatorio.');
  if ([...nombre].length > 80) throw httpError(400, 'El nombre no puede tener más de 80 caracteres.');
  const profesion = (b.profesion ?? '').trim();
  if ([...profesion].length > 100) throw httpError(400, 'La profesión no puede tener más de 100 caracteres.');
  const biografia = (b.biografia ?? '').trim();
  if ([...biografia].length > 2000)
    throw httpError(400, 'La biografía no puede tener más de 2000 caracteres.');
  let fecha: string | null = null;
  if (b.fechaNacimiento) {
    fecha = fechaDesdeFormulario(b.fechaNacimiento);
    if (!fecha) throw httpError(400, 'La fecha de nacimiento no es válida.');
    // Both sides are YYYY-MM-DD text, where alphabetical order is calendar order. Today itself is
    // accepted.
    if (fecha > ahoraLocal(app).slice(0, 10))
      throw httpError(400, 'La fecha de nacimiento no puede ser futura.');
  }
  if (!(await usuarios.existePais(db, b.idPais))) throw httpError(400, 'El país no es válido.');
  // Repeats must go before the count below: [3, 3, 5] becomes [3, 5], which matches two existing
  // categories. The set keeps the order in which she chose them.
  const categorias = [...new Set(b.categorias)];
  if (categorias.length === 0) throw httpError(400, 'Elige al menos un interés.');
  if ((await usuarios.categoriasExistentes(db, categorias)) !== categorias.length)
    throw httpError(400, 'Alguna de las categorías elegidas no existe.');
  return {
    nombre,
    nombreBusqueda: nombreDeBusqueda(nombre),
    sexo: b.sexo,
    fechaNacimiento: fecha,
    profesion,
    idPais: b.idPais,
    biografia,
    categorias,
  };
}

export async function guardarPerfil(
  app: FastifyInstance,
  req: FastifyRequest,
  body: Static<typeof PerfilBody>,
): Promise<Perfil> {
  // The argument is awaited first, so a refused form never reaches the write.
  await usuarios.guardarPerfil(app.db, req.userId, await validarPerfil(app, body));
  return perfilPropio(app, req, req.userId);
}

/** Her new picture in place of the old one, whose file goes once the change is saved. */
export async function cambiarAvatar(
  app: FastifyInstance,
  req: FastifyRequest,
  base64: string,
): Promise<Perfil> {
  // The callback saves the new path and gives back the former one, which `conImagen` passes on as
  // its own result.
  const anterior = await conImagen(app.config, { base64 }, (nueva) =>
    usuarios.cambiarImagen(app.db, req.userId, nueva!),
  );
  borrarSubida(app.config, anterior);
  return perfilPropio(app, req, req.userId);
}

export async function guardarPreferencias(
  app: FastifyInstance,
  req: FastifyRequest,
  dadas: Static<typeof PreferenciasBody>,
): Promise<Perfil> {
  const claves = new Set(await usuarios.clavesDePreferencias(app.db));
  // One unknown key refuses the whole list, before anything is written.
  if (dadas.some((p) => !claves.has(p.clave))) throw httpError(400, 'Esta preferencia no existe.');
  await usuarios.guardarPreferencias(
    app.db,
    req.userId,
    dadas.map((p) => ({ clave: p.clave, valor: p.valor ? 1 : 0 })),
  );
  return perfilPropio(app, req, req.userId);
}

/** The push token of the device of this session. */
export async function guardarTokenPush(
  app: FastifyInstance,
  req: FastifyRequest,
  { token, plataforma }: Static<typeof TokenPushBody>,
): Promise<void> {
  // The token is stored with the session id, the local date text and the app's clock.
  await push.guardarTokenPush(app.db, req.userId, {
    sesionId: req.sesionId,
    token,
    plataforma,
    fecha: ahoraLocal(app),
    ahora: app.now(),
  });
}

export async function borrarTokenPush(
  app: FastifyInstance,
  yo: number,
  token: string | undefined,
): Promise<void> {
  // Without a token there is nothing to delete, and the call ends quietly.
  if (token) await push.borrarTokenPush(app.db, yo, token);
}

export const SUSCRIPCION_NO_VALIDA = 'Este navegador no ha dado una suscripción válida.';

/** A point of P-256 in the uncompressed form browsers give (65 bytes). */
function esClavePublica(texto: string): boolean {
  const clave = Buffer.from(texto, 'base64url');
  // 65 bytes are the prefix 4, which marks the uncompressed form, plus 32 for each coordinate.
  if (clave.length !== 65 || clave[0] !== 4) return false;
  try {
    // Called only for its check: it throws when the bytes are not a point on the curve, and the
    // converted key is dropped.
    ECDH.convertKey(clave, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The web push subscription of this browser, tied to this session like a device's token. */
export async function guardarSuscripcionWeb(
  app: FastifyInstance,
  req: FastifyRequest,
  { endpoint, keys }: Static<typeof SuscripcionWebBody>,
): Promise<void> {
  // `motivoEndpoint` gives a reason to refuse, so undefined means the endpoint is accepted. The
  // three checks share one message.
  if (
    motivoEndpoint(endpoint, app.config) !== undefined ||
    !esClavePublica(keys.p256dh) ||
    Buffer.from(keys.auth, 'base64url').length !== 16
  ) {
    throw httpError(400, SUSCRIPCION_NO_VALIDA);
  }
  // Trailing `=` padding is cut from both keys, so a key sent with or without it is stored as the
  // same text.
  await push.guardarSuscripcionWeb(app.db, req.userId, {
    sesionId: req.sesionId,
    endpoint,
    p256dh: keys.p256dh.replace(/=+$/, ''),
    auth: keys.auth.replace(/=+$/, ''),
    fecha: ahoraLocal(app),
    ahora: app.now(),
  });
}

export async function borrarSuscripcionWeb(
  app: FastifyInstance,
  yo: number,
  endpoint: string,
): Promise<void> {
  await push.borrarSuscripcionWeb(app.db, yo, endpoint);
}

/**
 * Removes a member: her row goes in one statement and the cascades take her profile, tokens and
 * content; her uploaded files (her picture, her publications' photos, the pictures of the groups she
 * created) are removed after the commit.
 */
export async function borrarUsuaria(app: Pick<FastifyInstance, 'db' | 'config'>, id: number): Promise<void> {
  // The paths must be read before the row is deleted, since the cascades take the rows that hold
  // them. Sharing the transaction makes them part of the same unit as the delete.
  const ficheros = await app.db.transaction().execute(async (trx) => {
    const rutas = [
      await usuarios.rutaImagen(trx, id),
      ...(await imagenesDeUsuaria(trx, 'item', id)),
      ...(await imagenesDeUsuaria(trx, 'grupo', id)),
    ];
    await usuarios.borrarFila(trx, id);
    return rutas;
  });
  // Reached only if the transaction succeeded; after a rollback it throws, and the files her rows
  // still name stay in place.
  for (const ruta of ficheros) borrarSubida(app.config, ruta);
}
