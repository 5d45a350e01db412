/*
 * Starts the server process: the settings are loaded and checked first, then the database is
 * opened, the app is built on it, and it listens. SIGINT and SIGTERM share one shutdown. The
 * address is printed only once listening has succeeded.
 */
import { buildApp } from './app.ts';
import { DEMO_PASSWORD_POR_DEFECTO, loadConfig } from './config.ts';
import { abrirBaseDeDatos } from './db/index.ts';
import { DEMO_EMAILS } from './demo/seed.ts';
import { faltaOrigenPublico } from './infra/media.ts';
import { motivoDeNoEscuchar } from './infra/arranque.ts';

const config = loadConfig();
const sinOrigen = faltaOrigenPublico(config);
if (sinOrigen) {
  console.error(`Tovira no arranca: ${sinOrigen}`);
  process.exit(1);
}
const db = await abrirBaseDeDatos({ url: config.databaseUrl, path: config.databasePath });
const app = await buildApp({ config, db, logger: true });

let cerrando = false;
async function cerrar(senal: string): Promise<void> {
  // A second signal during the shutdown is ignored, so nothing is closed twice.
  if (cerrando) return;
  cerrando = true;
  app.log.info(`${senal}: cerrando el servidor`);
  try {
    // The app closes before the database, which requests still being answered may need.
    await app.close();
  } finally {
    await db.cerrar();
    process.exit(0);
  }
}
process.on('SIGINT', () => void cerrar('SIGINT'));
process.on('SIGTERM', () => void cerrar('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const motivo = motivoDeNoEscuchar(err, config.port);
  if (motivo) console.error(`Tovira no arranca: ${motivo}`);
  else app.log.error(err);
  await db.cerrar();
  process.exit(1);
}
const direccion = app.server.address();
/**
 * `address()` gives a string for a pipe; for TCP it holds the port really bound, which differs
 * from the configured one when that is 0.
 */
const puerto = typeof direccion === 'object' && direccion ? direccion.port : config.port;
// Only the well-known default is printed; a password of one's own stays out of the logs.
const clave = config.demoPassword === DEMO_PASSWORD_POR_DEFECTO ? config.demoPassword : 'la de DEMO_PASSWORD';
// Last and plain, in one write: what she reads once the server is up.
console.log(
  [
    '',
    `Tovira escuchando en ${config.tlsCert ? 'https' : 'http'}://localhost:${puerto}`,
    ...(config.seed ? [`Cuentas de prueba (contraseña ${clave}): ${DEMO_EMAILS.join(', ')}`] : []),
  ].join('\n'),
);
