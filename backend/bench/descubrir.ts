// Finding people at size: people search over 100,000 members and the suggestions of a new member
// beside 1,000,000 publications, 10 concurrent clients, against the light `categorias` route.
//   node --import tsx backend/bench/descubrir.ts [requests per client, default 40]
// SQLite on a temp file by default; DATABASE_URL=postgres://… measures on that (empty) database.
// Every request goes through the whole app (app.inject): routing, session, SQL, serialization.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';
import { nombreDeBusqueda } from '../src/infra/textos.ts';

/**
 * Seeds a database straight through Kysely, then times HTTP routes as one freshly completed
 * member. Everything runs once, top to bottom: the seeding steps share one random sequence and one
 * block of member ids, so their order decides the data. After that `medir` times the light route
 * first, because its p99 divides that of every later row in the printed table. The app, the
 * database and the temp folder are released last, in that order.
 */
const POR_CLIENTE = Number(process.argv[2] ?? 40);
const CLIENTES = 10;
const MIEMBROS = 100_000;
const SEGUIMIENTOS = 300_000;
const PUBLICACIONES = 1_000_000;
const LOTE = 1000;

const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
const config = loadConfig({
  DATABASE_PATH: join(carpeta, 'tovira.db'),
  MAIL_OUTBOX: join(carpeta, 'outbox'),
  UPLOAD_DIR: join(carpeta, 'uploads'),
  STATIC_DIR: join(carpeta, 'sin-app'),
  // Bench clients write more than a member would.
  WRITE_MAX_PER_MINUTE: '100000',
});
/**
 * With a URL set, the SQLite path in the config goes unused, though the temp folder still serves
 * the uploads and the outbox.
 */
const url = process.env['DATABASE_URL'];
const db = await abrirBaseDeDatos(url ? { url } : { path: config.databasePath });
const app = await buildApp({ config, db });

// The same data on every run: a small seeded generator.
let semilla = 20_261_225;
/**
 * Returns a number from 0 up to but not including 1: `>>> 0` makes the mixed bits an unsigned
 * 32-bit integer, which is then divided by 2^32. Each call advances `semilla`, so adding or
 * removing a single draw anywhere changes all the data generated after it.
 */
const azar = () => {
  semilla = (semilla + 0x6d2b79f5) | 0;
  let t = Math.imul(semilla ^ (semilla >>> 15), 1 | semilla);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
};
/**
 * Since `azar` stays below 1, the index never passes the end: 0.5 over the 32 first names gives
 * index 16, 'Irene'. The list must not be empty, or the `!` would hide an undefined.
 */
const uno = <T>(lista: readonly T[]): T => lista[Math.floor(azar() * lista.length)]!;

// prettier-ignore
const NOMBRES = [
  'María', 'Carmen', 'Ana', 'Laura', 'Isabel', 'Lucía', 'Marta', 'Elena', 'Sofía', 'Paula', 'Cristina',
  'Sara', 'Raquel', 'Pilar', 'Rocío', 'Nuria', 'Irene', 'Alba', 'Clara', 'Beatriz', 'Julia', 'Noelia',
  'Silvia', 'Patricia', 'Rosa', 'Teresa', 'Inés', 'Lorena', 'Andrea', 'Nerea', 'Ainhoa', 'Begoña',
];
// prettier-ignore
const APELLIDOS = [
  'García', 'Fernández', 'González', 'Rodríguez', 'López', 'Martínez', 'Sánchez', 'Pérez', 'Gómez',
  'Martín', 'Jiménez', 'Ruiz', 'Hernández', 'Díaz', 'Moreno', 'Muñoz', 'Álvarez', 'Romero', 'Alonso',
  'Gutiérrez', 'Navarro', 'Torres', 'Domínguez', 'Vázquez', 'Ramos', 'Gil', 'Ramírez', 'Serrano',
  'Blanco', 'Molina', 'Morales', 'Suárez', 'Ortega', 'Delgado', 'Castro', 'Ortiz', 'Rubio', 'Marín',
];

const sembrado = performance.now();
const categorias = (await app.db.selectFrom('categorias').select(['id', 'id_padre']).execute()).map((c) => c);
const raices = categorias.filter((c) => c.id_padre === null).map((c) => c.id);
/**
 * Every category id, roots included, despite the name; publications draw from this list while
 * interests draw from `raices`.
 */
const hojas = categorias.map((c) => c.id);
/**
 * Highest member id before the load. The follows and publications below assume the new members
 * take the ids right after it, without gaps. On an empty table max is null, which Number turns
 * into 0.
 */
const primerId = Number(
  (
    await app.db
      .selectFrom('usuarios')
      .select((eb) => eb.fn.max('id').as('n'))
      .executeTakeFirstOrThrow()
  ).n,
);

// Members, each with one to three interests.
for (let desde = 0; desde < MIEMBROS; desde += LOTE) {
  // One transaction per batch of 1,000, so the load commits 100 times instead of once per row.
  await app.db.transaction().execute(async (trx) => {
    const filas = Array.from({ length: Math.min(LOTE, MIEMBROS - desde) }, (_, i) => {
      const nombre = `${uno(NOMBRES)} ${uno(APELLIDOS)} ${uno(APELLIDOS)}`;
      // Code and email both come from the member's overall position: batch 3000, row 7 gives code
      // 800003007 and miembro3007.
      return {
        codigo: 800_000_000 + desde + i,
        email: `miembro${desde + i}@bench.tovira.app`,
        password_hash: 'x',
        nombre,
        nombre_busqueda: nombreDeBusqueda(nombre),
        sexo: 2,
        color: '#7b5ea7',
        fecha_alta: '2025-01-01 10:00:00',
      };
    });
    const ids = await trx.insertInto('usuarios').values(filas).returning('id').execute();
    const intereses = ids.flatMap(({ id }) => {
      // One to three draws; the Set drops repeats, so a member never gets the same category twice
      // and three draws may leave only one interest.
      const elegidas = new Set(Array.from({ length: 1 + Math.floor(azar() * 3) }, () => uno(raices)));
      return [...elegidas].map((categoria_id, orden) => ({ usuario_id: id, categoria_id, orden }));
    });
    await trx.insertInto('usuario_categorias').values(intereses).execute();
  });
}
const ultimoId = primerId + MIEMBROS;

// Follows lean towards a few popular members, as on a real network.
for (let hechos = 0; hechos < SEGUIMIENTOS; hechos += LOTE) {
  // Always a full batch, so SEGUIMIENTOS has to stay a multiple of LOTE or the loop would generate
  // more than asked.
  const filas = Array.from({ length: LOTE }, () => {
    // Cubing pushes the draws towards the low ids: 0.5 becomes 0.125, which is member 12,501 of
    // 100,000. Half of the draws therefore land on the first eighth of the members.
    const destino = primerId + 1 + Math.floor(MIEMBROS * azar() ** 3);
    let origen = primerId + 1 + Math.floor(MIEMBROS * azar());
    // Nobody follows herself: a clash moves the follower to the next id, or to the previous one
    // for the last member, so the id still belongs to a seeded member.
    if (origen === destino) origen = origen === ultimoId ? origen - 1 : origen + 1;
    return { origen_id: origen, destino_id: destino, fecha: '2025-02-01 10:00:00' };
  });
  // The skewed draw repeats pairs; those are skipped, so the table can end with fewer rows than
  // SEGUIMIENTOS.
  await app.db
    .insertInto('seguimientos')
    .values(filas)
    .onConflict((oc) => oc.doNothing())
    .execute();
}

// Publications, which neither people search nor the suggestions read.
for (let desde = 0; desde < PUBLICACIONES; desde += LOTE) {
  await app.db
    .insertInto('items')
    .values(
      Array.from({ length: LOTE }, (_, i) => {
        const titulo = `Publicación ${desde + i} de ${uno(NOMBRES)}`;
        return {
          codigo: 100_000_000 + desde + i,
          usuario_id: primerId + 1 + Math.floor(MIEMBROS * azar()),
          categoria_id: uno(hojas),
          titulo,
          texto: 'Texto de prueba',
          busqueda: nombreDeBusqueda(`${titulo}\ntexto de prueba`),
          creado_en: Date.UTC(2025, 0, 1) + (desde + i) * 1000,
        };
      }),
    )
    .execute();
}
/**
 * Taken before `analyze`, so the reported seeding time leaves it out.
 */
const msSembrado = performance.now() - sembrado;
// PostgreSQL's autovacuum would soon gather statistics on the new rows; a bulk load waits for it.
if (url) await sql`analyze`.execute(app.db);

// The new member: the demo account without a profile completes it with two interests.
const entrar = async (login: string) => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login, password: config.demoPassword },
  });
  return { 'x-token': res.json().token as string };
};
const nueva = await entrar('nueva@tovira.app');
const perfil = await app.inject({
  method: 'POST',
  url: '/api/usuarios/perfil',
  headers: nueva,
  payload: { nombre: 'Nuria Vidal', sexo: 2, idPais: 1, categorias: raices.slice(0, 2) },
});
// Stops here because the suggestions are meant to be measured for a member with a profile and
// interests.
if (perfil.statusCode !== 200) throw new Error(perfil.body);

/**
 * Time of one request in milliseconds. Any answer other than 200 ends the run, so quick error
 * answers never enter the percentiles.
 */
const pedir = async (ruta: string) => {
  const inicio = performance.now();
  const res = await app.inject({ url: `/api/${ruta}`, headers: nueva });
  if (res.statusCode !== 200) throw new Error(`${ruta}: ${res.statusCode} ${res.body}`);
  return performance.now() - inicio;
};
/**
 * Here `q` is a fraction. It sorts a copy and takes the element at floor(q × n): index 10 of 20
 * for the p50, index 396 of 400 for the p99 at the default count. The min keeps q = 1 inside the
 * list.
 */
const percentil = (tiempos: number[], q: number) => {
  const orden = [...tiempos].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(q * orden.length))]!;
};
/** p50 of one request at a time, and p99 with 10 clients sending at once. */
const medir = async (ruta: string) => {
  // The solo requests finish before the concurrent ones start, so they never queue behind another
  // client.
  const solos: number[] = [];
  for (let i = 0; i < 20; i++) solos.push(await pedir(ruta));
  const tiempos: number[] = [];
  await Promise.all(
    Array.from({ length: CLIENTES }, async () => {
      // Each client waits for its answer before asking again, so at most 10 requests are in
      // flight. All of them push into one array.
      for (let i = 0; i < POR_CLIENTE; i++) tiempos.push(await pedir(ruta));
    }),
  );
  return { solo: percentil(solos, 0.5), p99: percentil(tiempos, 0.99) };
};

const ligera = await medir('categorias');
const buscar = (texto: string) => `usuarios/buscar?texto=${encodeURIComponent(texto)}`;
const filas: [string, string][] = [
  ['people search, a full name ("lucía fernández")', buscar('lucía fernández')],
  ['people search, a common part ("mar", thousands match)', buscar('mar')],
  ['people search, a rare part ("zzq", none match)', buscar('zzq')],
  ['people search, two letters ("lo", word starts)', buscar('lo')],
  ['people search, one letter ("m")', buscar('m')],
  ['suggestions of a new member', 'usuarios/sugerencias'],
  ['groups to discover, first page', 'grupos/descubrir'],
];
const medidas = [];
// Awaited one by one, so no route is timed while another is under load.
for (const [nombre, ruta] of filas) medidas.push({ nombre, ...(await medir(ruta)) });

console.log(
  `${url ? 'PostgreSQL' : 'SQLite'}: ${MIEMBROS} members, ${SEGUIMIENTOS} follows and ${PUBLICACIONES} ` +
    `publications seeded in ${(msSembrado / 1000).toFixed(0)} s; ${CLIENTES} clients × ${POR_CLIENTE} requests per row.`,
);
console.log('| Request | one alone (p50) | p99, 10 clients | × light route |');
console.log('| --- | --- | --- | --- |');
console.log(
  `| light route \`categorias\` | ${ligera.solo.toFixed(1)} ms | ${ligera.p99.toFixed(1)} ms | 1 |`,
);
for (const m of medidas)
  console.log(
    `| ${m.nombre} | ${m.solo.toFixed(1)} ms | ${m.p99.toFixed(1)} ms | ${(m.p99 / ligera.p99).toFixed(2)} |`,
  );

await app.close();
await db.cerrar();
rmSync(carpeta, { recursive: true, force: true });
