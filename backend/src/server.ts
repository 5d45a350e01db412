import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { DEMO_EMAILS } from './db/seed.ts';

const config = loadConfig();
const db = openDatabase(config.databasePath);
const app = await buildApp({ config, db, logger: true });

let cerrando = false;
async function cerrar(senal: string): Promise<void> {
  if (cerrando) return;
  cerrando = true;
  app.log.info(`${senal}: cerrando el servidor`);
  try {
    await app.close();
  } finally {
    db.close();
    process.exit(0);
  }
}
process.on('SIGINT', () => void cerrar('SIGINT'));
process.on('SIGTERM', () => void cerrar('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error(err);
  db.close();
  process.exit(1);
}
const demo = config.seed
  ? ` · cuentas de prueba: ${DEMO_EMAILS.join(', ')} (contraseña ${config.demoPassword})`
  : '';
const direccion = app.server.address();
const puerto = typeof direccion === 'object' && direccion ? direccion.port : config.port;
console.log(`Tovira escuchando en http://localhost:${puerto}${demo}`);
