// Scale-out check: the same load on two server processes sharing one PostgreSQL, on one
// process on it, and on one process on SQLite. Each server is a real `server.ts` process;
// 50 clients (fresh members) spread over the processes read the feed and write likes and
// comments; afterwards every count must be exact and no request may have failed.
//   node --import tsx backend/bench/escala.ts [requests per client, default 60] [--solo-sqlite]
// Needs PostgreSQL's binaries (Debian's `postgresql`), as `node scripts/postgres.mjs` does,
// unless --solo-sqlite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { arrancarPostgres } from '../../scripts/postgres.mjs';
import { arrancarServidor, exigir, pedir, percentil, type Servidor } from './proceso.ts';

/**
 * Starts server processes, loads them over HTTP and compares the counters they report with a tally
 * kept here. `principal` runs each set-up through `conServidores`, which starts and stops the
 * processes around `escenario`, and `escenario` drives its clients with `carga`. `carga` records
 * failures instead of throwing, so its callers must look at the errors. The verdict combines those
 * errors, the exact counts and a latency ratio measured on SQLite, and becomes the exit code.
 */
const CLIENTAS = 50;
const ARGS = process.argv.slice(2);
/**
 * The first all-digit argument counts, so the number and the flag can come in either order.
 */
const PETICIONES = Number(ARGS.find((a) => /^\d+$/.test(a)) ?? 60);
const SOLO_SQLITE = ARGS.includes('--solo-sqlite');
const LECTURAS_LIGERAS = 20;
const PASSWORD = 'escala-2026';
const DEMO = 'tovira2026';

/**
 * The counters and the lists behind them are separate fields, so `escenario` can check one against
 * the other. The lists are optional.
 */
interface Item {
  codigo: number;
  num_loves: number;
  num_comentarios: number;
  usuario: { codigo: number };
  comentarios?: unknown[];
  loves?: unknown[];
}

/**
 * `latencias` holds every request that got an answer, also those with an error status, but not
 * those that threw, so it can be shorter than `peticiones`. Only the first error keeps its text.
 */
interface Medida {
  peticiones: number;
  errores: number;
  segundos: number;
  latencias: number[];
  primerError?: string;
}

/** Runs `trabajo(clienta, paso)` for every client at once, `pasos` times each, in sequence per client. */
async function carga(
  clientas: number,
  pasos: number,
  trabajo: (clienta: number, paso: number) => Promise<Respuesta>,
): Promise<Medida> {
  const latencias: number[] = [];
  let errores = 0;
  let primerError: string | undefined;
  const inicio = performance.now();
  await Promise.all(
    Array.from({ length: clientas }, async (_, c) => {
      // A client sends its next request only after the previous one settles, so `clientas` is also
      // the most requests in flight: 50 clients × 60 steps make 3,000 requests, never more than 50
      // at once.
      for (let p = 0; p < pasos; p++) {
        try {
          const r = await trabajo(c, p);
          latencias.push(r.ms);
          if (r.status !== 200) {
            errores++;
            primerError ??= `${r.status} ${JSON.stringify(r.cuerpo)}`;
          }
        } catch (err) {
          // Caught per request, so a dropped connection counts as one error and the client goes on
          // with its remaining steps.
          errores++;
          primerError ??= String(err);
        }
      }
    }),
  );
  return {
    peticiones: clientas * pasos,
    errores,
    segundos: (performance.now() - inicio) / 1000,
    latencias,
    primerError,
  };
}

/**
 * `exactas` is true exactly when `detalle`, the list of mismatches, is empty.
 */
interface Resultado extends Medida {
  nombre: string;
  procesos: number;
  exactas: boolean;
  detalle: string[];
}

/** Registers the members, then the mixed load over `servidores`, then checks every count. */
async function escenario(nombre: string, servidores: Servidor[]): Promise<Resultado> {
  const n = servidores.length;
  // Deals indexes out over the processes in turn: with two, client 3 gets process 1 and client 4
  // gets process 0.
  const servidora = (i: number) => servidores[i % n]!;
  const { token: tokenAna } = (await exigir(servidora(0), 'POST', 'auth/login', undefined, {
    login: 'ana@tovira.app',
    password: DEMO,
  })) as { token: string };
  const { items } = (await exigir(servidora(0), 'GET', 'items?pagina=1', tokenAna)) as { items: Item[] };
  const objetivos = items.map((i) => i.codigo);
  // Without repeats, so each client sends one follow per author even if an author has several
  // items on the page.
  const autoras = [...new Set(items.map((i) => i.usuario.codigo))];
  // The load picks its target with `% objetivos.length`, which would give NaN on an empty list.
  if (objetivos.length === 0) throw new Error('El muro de ana está vacío: falta la semilla.');

  // Registered through one process and used through the other: sessions live in the database.
  const prefijo = nombre.replace(/\W+/g, '-').toLowerCase();
  const tokens = await Promise.all(
    Array.from({ length: CLIENTAS }, async (_, c) => {
      // The `c + 1` makes the registering process differ from the one the client uses afterwards
      // when there are two; with one process both are the same.
      const { token } = (await exigir(servidora(c + 1), 'POST', 'auth/registro', undefined, {
        login: `${prefijo}-${c}@escala.tovira.app`,
        password: PASSWORD,
      })) as { token: string };
      for (const autora of autoras)
        await exigir(servidora(c), 'POST', `usuarios/usuario_follower/${autora}`, token);
      return token;
    }),
  );
  // Starting counters, since seeded items may already carry likes and comments. The warm-up that
  // follows only reads, so it can't shift them.
  const antes = new Map<number, Item>();
  for (const codigo of objetivos)
    antes.set(codigo, (await exigir(servidora(0), 'GET', `items/item/${codigo}`, tokenAna)) as Item);

  // Warm-up: JIT, connection pools, keep-alive sockets.
  await carga(CLIENTAS, 3, (c) => pedir(servidora(c), 'GET', 'items?pagina=1', tokens[c]));

  // The expected result, built from accepted writes only: the items each client currently likes
  // and, below, the comments added per item.
  const meGusta = Array.from({ length: CLIENTAS }, () => new Set<number>());
  const comentarios = new Map<number, number>();
  const medida = await carga(CLIENTAS, PETICIONES, async (c, p) => {
    const s = servidora(c);
    // Clients in the same step start on neighbouring items and all walk the same list, so over the
    // run different clients write to the same counters, through different processes when there are
    // two.
    const codigo = objetivos[(c + p) % objetivos.length]!;
    // With the default 60 steps each client does 20 feed reads, 20 likes or unlikes and 20
    // comments.
    switch (p % 3) {
      case 0:
        return pedir(s, 'GET', 'items?pagina=1', tokens[c]);
      case 1: {
        // Coming back to an item it likes, a client takes the like away. With ten targets, client
        // 0 likes item 1 in step 1 and unlikes it in step 31.
        const quitar = meGusta[c]!.has(codigo);
        const r = await pedir(s, quitar ? 'DELETE' : 'POST', `items/item_love/${codigo}`, tokens[c]);
        // Changed only on a 200, so a refused write doesn't alter the expected count.
        if (r.status === 200) meGusta[c]![quitar ? 'delete' : 'add'](codigo);
        return r;
      }
      default: {
        const r = await pedir(s, 'POST', `items/item_comentario/${codigo}`, tokens[c], {
          texto: `Comentario ${p} de la clienta ${c}`,
        });
        // Read and write happen without an await between them, so clients finishing together can't
        // overwrite each other's increment.
        if (r.status === 200) comentarios.set(codigo, (comentarios.get(codigo) ?? 0) + 1);
        return r;
      }
    }
  });

  // Read back through the last process, whichever wrote.
  const detalle: string[] = [];
  for (const codigo of objetivos) {
    const ahora = (await exigir(servidora(n - 1), 'GET', `items/item/${codigo}`, tokenAna)) as Item;
    const previo = antes.get(codigo)!;
    // Each client adds at most one like: 4 before the load plus 3 clients still holding the item
    // makes 7.
    const loves = previo.num_loves + meGusta.filter((s) => s.has(codigo)).length;
    const coms = previo.num_comentarios + (comentarios.get(codigo) ?? 0);
    const vistos = [ahora.num_loves, ahora.loves?.length, ahora.num_comentarios, ahora.comentarios?.length];
    // Compares counter and list length for both likes and comments, for example "7,7,3,3". A
    // missing list joins as an empty text and so counts as a mismatch.
    if (vistos.join() !== [loves, loves, coms, coms].join())
      detalle.push(`item ${codigo}: esperado ${loves} likes/${coms} comentarios, visto ${vistos.join('/')}`);
  }
  return { ...medida, nombre, procesos: n, exactas: detalle.length === 0, detalle };
}

/**
 * The keys after the spread win over the same keys in `base`, which is there to bring the database
 * setting.
 */
function entornoServidor(carpeta: string, base: Record<string, string>): Record<string, string> {
  return {
    ...base,
    UPLOAD_DIR: join(carpeta, 'uploads'),
    MAIL_OUTBOX: join(carpeta, 'outbox'),
    STATIC_DIR: join(carpeta, 'sin-app'),
    SEED: '1',
    DEMO_PASSWORD: DEMO,
    // The load is many writes and registrations from one address: the limits are not what is measured.
    WRITE_MAX_PER_MINUTE: '1000000',
    LOGIN_MAX_REQUESTS: '1000000',
  };
}

/** One or more processes on the same database and picture folder; the first seeds it alone. */
async function procesos(cuantos: number, env: Record<string, string>): Promise<Servidor[]> {
  const servidores = [await arrancarServidor(env)];
  for (let i = 1; i < cuantos; i++) servidores.push(await arrancarServidor(env));
  return servidores;
}

async function conServidores<T>(
  cuantos: number,
  env: Record<string, string>,
  f: (s: Servidor[]) => Promise<T>,
) {
  const servidores = await procesos(cuantos, env);
  try {
    // The await matters: returning the bare promise would run the finally, and stop the servers,
    // while `f` was still working.
    return await f(servidores);
  } finally {
    await Promise.all(servidores.map((s) => s.parar()));
  }
}

async function crearBase(url: string, nombre: string): Promise<string> {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    // A database name can't be a query parameter, so it goes into the statement as it is: `nombre`
    // must be a plain identifier, like the two fixed names passed below.
    await cliente.query(`CREATE DATABASE ${nombre}`);
  } finally {
    await cliente.end();
  }
  // Same server and credentials, with only the database in the path replaced.
  const u = new URL(url);
  u.pathname = `/${nombre}`;
  return u.href;
}

const ms = (v: number) => v.toFixed(1);

async function principal(carpeta: string): Promise<boolean> {
  const resultados: Resultado[] = [];
  let ligera: { feed: number; categorias: number; soloFeed: number; soloCategorias: number } | undefined;
  if (!SOLO_SQLITE) {
    const postgres = await arrancarPostgres();
    try {
      // A database for each run, so both start from their own seed and the second doesn't inherit
      // the likes, comments and members of the first.
      const dos = await crearBase(postgres.url, 'escala_dos');
      const uno = await crearBase(postgres.url, 'escala_uno');
      resultados.push(
        await conServidores(2, entornoServidor(join(carpeta, 'dos'), { DATABASE_URL: dos }), (s) =>
          escenario('PostgreSQL, 2 processes', s),
        ),
      );
      // Starts only once the two processes of the previous run have stopped, so the runs don't
      // compete for the machine.
      resultados.push(
        await conServidores(1, entornoServidor(join(carpeta, 'uno'), { DATABASE_URL: uno }), (s) =>
          escenario('PostgreSQL, 1 process', s),
        ),
      );
    } finally {
      await postgres.parar();
    }
  }
  const env = entornoServidor(join(carpeta, 'sqlite'), {
    DATABASE_PATH: join(carpeta, 'sqlite', 'tovira.db'),
  });
  await conServidores(1, env, async ([s]) => {
    resultados.push(await escenario('SQLite, 1 process', [s!]));
    // The feed against a light route on this same process, both under the same 50 clients:
    // half of them read one while the other half read the other, then they swap.
    const { token } = (await exigir(s!, 'POST', 'auth/login', undefined, {
      login: 'ana@tovira.app',
      password: DEMO,
    })) as { token: string };
    const lat = { feed: [] as number[], categorias: [] as number[] };
    // Even and odd clients start on opposite routes and swap at every step. In 40 steps each
    // client reads each route 20 times, 1,000 readings per route in all. Nothing keeps the clients
    // in step, so the halves are only roughly equal at any moment.
    const mezcla = await carga(CLIENTAS, 2 * LECTURAS_LIGERAS, async (c, p) => {
      const feed = (c + p) % 2 === 0;
      const r = await (feed ? pedir(s!, 'GET', 'items?pagina=1', token) : pedir(s!, 'GET', 'categorias'));
      lat[feed ? 'feed' : 'categorias'].push(r.ms);
      return r;
    });
    // For reference: each route alone under the 50 clients, i.e. what one answer costs.
    const soloFeed = await carga(CLIENTAS, LECTURAS_LIGERAS, () => pedir(s!, 'GET', 'items?pagina=1', token));
    const soloCat = await carga(CLIENTAS, LECTURAS_LIGERAS, () => pedir(s!, 'GET', 'categorias'));
    // `carga` only counts failures, so they are raised here: one failed request in any of the
    // three loads voids the comparison.
    const fallo = mezcla.primerError ?? soloFeed.primerError ?? soloCat.primerError;
    if (fallo) throw new Error(fallo);
    // This `percentil` takes the percentage as a whole number, 99 and not 0.99.
    ligera = {
      feed: percentil(lat.feed, 99),
      categorias: percentil(lat.categorias, 99),
      soloFeed: percentil(soloFeed.latencias, 99),
      soloCategorias: percentil(soloCat.latencias, 99),
    };
  });

  console.log(
    `\n${CLIENTAS} clients, ${PETICIONES} requests each (feed page 1, like/unlike, comment in turn):\n`,
  );
  console.log('| Run | Requests | Errors | Counts exact | req/s | p50 | p99 |');
  console.log('| --- | ---: | ---: | --- | ---: | ---: | ---: |');
  for (const r of resultados) {
    const rps = r.peticiones / r.segundos;
    const p50 = percentil(r.latencias, 50);
    const p99 = percentil(r.latencias, 99);
    console.log(
      `| ${r.nombre} | ${r.peticiones} | ${r.errores} | ${r.exactas ? 'yes' : 'NO'} | ${rps.toFixed(0)} | ${ms(p50)} ms | ${ms(p99)} ms |`,
    );
  }
  // The name must match the one given to `escenario` letter by letter. Without a match it gives
  // NaN, as happens for both PostgreSQL figures under --solo-sqlite, where they are not printed.
  const rps = (nombre: string) => {
    const r = resultados.find((x) => x.nombre === nombre);
    return r ? r.peticiones / r.segundos : NaN;
  };
  const pg2 = rps('PostgreSQL, 2 processes');
  const pg1 = rps('PostgreSQL, 1 process');
  const sq1 = rps('SQLite, 1 process');
  const proporcion = ligera!.feed / ligera!.categorias;
  console.log('');
  if (!SOLO_SQLITE) {
    console.log(`- throughput, 2 processes / 1 process on PostgreSQL: ${(pg2 / pg1).toFixed(2)}×`);
    console.log(`- throughput, SQLite / PostgreSQL, 1 process each: ${(sq1 / pg1).toFixed(2)}×`);
  }
  console.log(
    `- SQLite, 1 process, ${CLIENTAS} clients reading the feed and the categories in turn ` +
      `(${LECTURAS_LIGERAS} of each per client): feed p99 ${ms(ligera!.feed)} ms, ` +
      `categories p99 ${ms(ligera!.categorias)} ms: ${proporcion.toFixed(2)}× (at most 3×)`,
  );
  console.log(
    `- the same, each route alone under the ${CLIENTAS} clients: feed p99 ${ms(ligera!.soloFeed)} ms, ` +
      `categories p99 ${ms(ligera!.soloCategorias)} ms (${(ligera!.soloFeed / ligera!.soloCategorias).toFixed(1)}×)`,
  );
  // The ratio limit alone can fail the run. The loop then keeps adding conditions, and still
  // prints every run's problems after one has failed.
  let bien = proporcion <= 3;
  for (const r of resultados) {
    if (r.errores) console.log(`- ${r.nombre}: ${r.errores} errors, the first: ${r.primerError}`);
    for (const d of r.detalle) console.log(`- ${r.nombre}: ${d}`);
    bien &&= r.errores === 0 && r.exactas;
  }
  return bien;
}

const carpeta = mkdtempSync(join(tmpdir(), 'tovira-escala-'));
try {
  // Sets the exit code instead of calling exit, so the finally still removes the folder.
  process.exitCode = (await principal(carpeta)) ? 0 : 1;
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
