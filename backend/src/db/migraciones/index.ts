import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m001 from './001_core.ts';
import * as m002 from './002_items.ts';
import * as m003 from './003_acceso.ts';
import * as m004 from './004_moderacion.ts';
import * as m005 from './005_notificaciones.ts';
import * as m006 from './006_listas.ts';
import * as m007 from './007_grupos.ts';
import * as m008 from './008_mensajes.ts';
import * as m009 from './009_avisos_de_grupos.ts';
import * as m010 from './010_sesiones_de_push.ts';
import * as m011 from './011_busqueda_indexada.ts';
import * as m011b from './011_indices_por_cursor.ts';
import * as m012 from './012_indices_de_listas.ts';
import * as m013 from './013_vivo.ts';
import * as m014 from './014_descubrir.ts';
import * as m015 from './015_suscripciones_web.ts';
import * as m017 from './017_eventos_de_grupo.ts';
import type { Motor, Paso } from './tipos.ts';

/** In order; a new step is a new file here, never an edit of one already shipped. */
const PASOS: [nombre: string, up: Paso][] = [
  ['001_core', m001.up],
  ['002_items', m002.up],
  ['003_acceso', m003.up],
  ['004_moderacion', m004.up],
  ['005_notificaciones', m005.up],
  ['006_listas', m006.up],
  ['007_grupos', m007.up],
  ['008_mensajes', m008.up],
  ['009_avisos_de_grupos', m009.up],
  ['010_sesiones_de_push', m010.up],
  ['011_busqueda_indexada', m011.up],
  ['011_indices_por_cursor', m011b.up],
  ['012_indices_de_listas', m012.up],
  ['013_vivo', m013.up],
  ['014_descubrir', m014.up],
  ['015_suscripciones_web', m015.up],
  ['017_eventos_de_grupo', m017.up],
];

/** Versions recorded by the SQL-file migrator that came before, on a database it created. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function versionesAnteriores(db: Kysely<any>): Promise<Set<number>> {
  const tablas = await db.introspection.getTables();
  if (!tablas.some((t) => t.name === 'schema_migrations')) return new Set();
  const filas = await sql<{ version: number }>`select version from schema_migrations`.execute(db);
  return new Set(filas.rows.map((f) => Number(f.version)));
}

/**
 * The steps for Kysely's migrator. A step the old migrator already applied is recorded as done
 * without running again, so an existing database is taken over as it is.
 */
export function proveedor(motor: Motor, yaAplicadas: Set<number>): MigrationProvider {
  return {
    async getMigrations() {
      const todas: Record<string, Migration> = {};
      // A step the earlier migrator already applied is marked done without running again.
      const hecha = async () => undefined;
      for (const [nombre, up] of PASOS) {
        const version = Number(nombre.slice(0, 3));
        todas[nombre] = { up: yaAplicadas.has(version) ? hecha : (db) => up(db, motor) };
      }
      return todas;
    },
  };
}
