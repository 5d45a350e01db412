// Moderator's command for suspended accounts, run on the server's machine:
//   npm run moderar -- listar | levantar <email> | confirmar <email>
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { estaSuspendida, levantarSuspension, listarSuspendidas } from './datos/moderacion.ts';
import { idPorEmail } from './datos/usuarios.ts';
import { borrarUsuaria } from './servicios/cuenta.ts';

export const USO = 'Uso: npm run moderar -- listar | levantar <email> | confirmar <email>';

/** Runs one command; returns the exit code. */
export async function moderar(
  app: FastifyInstance,
  args: string[],
  decir: (linea: string) => void,
): Promise<number> {
  const [orden, email] = args;
  const { db } = app;
  if (orden === 'listar' && args.length === 1) {
    const lista = await listarSuspendidas(db);
    if (lista.length === 0) decir('No hay cuentas suspendidas.');
    for (const s of lista) {
      decir(
        `${s.email} (${s.nombre || 'sin nombre'}, código ${s.codigo}) suspendida el ${s.fecha}; ` +
          `denunciada por: ${s.denunciantes.join(', ') || 'nadie'}`,
      );
    }
    return 0;
  }
  if ((orden !== 'levantar' && orden !== 'confirmar') || !email || args.length !== 2) {
    decir(USO);
    return 2;
  }
  const id = await idPorEmail(db, email.trim().toLowerCase());
  if (id === undefined) {
    decir(`No existe ninguna cuenta con el email ${email}.`);
    return 1;
  }
  // Confirming deletes for good, so it only ever applies to an account under review.
  if (!(await estaSuspendida(db, id))) {
    decir(`La cuenta ${email} no está suspendida.`);
    return 1;
  }
  if (orden === 'levantar') {
    await levantarSuspension(db, id);
    decir(`Suspensión levantada: ${email} vuelve a estar visible y puede entrar.`);
  } else {
    await borrarUsuaria(app, id);
    decir(`Cuenta eliminada: ${email} y todo su contenido.`);
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The whole app, so that every module owning uploads has named them for deletion; it seeds and serves nothing.
  const config = loadConfig();
  const app = await buildApp({
    config: { ...config, seed: false, staticDir: join(config.uploadDir, '.sin-app') },
  });
  const lineas: string[] = [];
  let codigo: number;
  try {
    codigo = await moderar(app, process.argv.slice(2), (l) => lineas.push(l));
  } finally {
    await app.close();
  }
  (codigo === 0 ? process.stdout : process.stderr).write(lineas.map((l) => `${l}\n`).join(''));
  process.exitCode = codigo;
}
