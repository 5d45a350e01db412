/*
 * Fills an empty database with a small catalogue and a set of linked demo members, taken from
 * constant tables that refer to each other by readable keys instead of ids. One transaction writes
 * the catalogue first, because members point to countries and categories, and the follows and
 * blocks last, because they need the members' ids; two maps carry the generated ids between those
 * steps. Once it has committed, separate seeders add the rest, working on the database itself and
 * not on that transaction. Sign-up, follow and block dates are counted back from `now`.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config } from '../config.ts';
import { codigoNuevo } from '../datos/codigos.ts';
import { fechaHoraLocal } from '../infra/fechas.ts';
import { hashPassword } from '../infra/password.ts';
import { nombreDeBusqueda } from '../infra/textos.ts';
import type { Db } from '../db/index.ts';
import { sembrarMensajes } from './mensajes.ts';
import { sembrarGrupos } from './grupos.ts';
import { sembrarNotificaciones } from './notificaciones.ts';

/**
 * `as const` keeps the literal addresses, so `Demo.email` accepts only these. The part before "@"
 * is the key used by the follows, the blocks and the notification seeder, so it has to be unique.
 */
export const DEMO_EMAILS = [
  'ana@tovira.app',
  'nueva@tovira.app',
  'lucia@tovira.app',
  'marta@tovira.app',
  'sofia@tovira.app',
  'carmen@tovira.app',
  'elena@tovira.app',
  'paula@tovira.app',
  'rosa@tovira.app',
] as const;

/**
 * The position is the identity: the id is the index plus one and `orden` is the index, so España
 * is 1 and Argentina 2. Inserting a name in the middle shifts the ids after it in databases seeded
 * from then on.
 */
const PAISES = [
  'España',
  'Argentina',
  'Bolivia',
  'Chile',
  'Colombia',
  'Costa Rica',
  'Cuba',
  'Ecuador',
  'El Salvador',
  'Guatemala',
  'Honduras',
  'México',
  'Nicaragua',
  'Panamá',
  'Paraguay',
  'Perú',
  'Puerto Rico',
  'República Dominicana',
  'Uruguay',
  'Venezuela',
  'Alemania',
  'Andorra',
  'Estados Unidos',
  'Francia',
  'Guinea Ecuatorial',
  'Italia',
  'Portugal',
  'Reino Unido',
  'Otro país',
];

// [key of the picture, name, colour, subcategories [key, name]]
const CATEGORIAS: [string, string, string, [string, string][]][] = [
  [
    'arte-cultura',
    'Arte y cultura',
    '#B36BC7',
    [
      ['arte-pintura', 'Pintura'],
      ['arte-musica', 'Música'],
      ['arte-teatro', 'Teatro y cine'],
    ],
  ],
  [
    'deporte',
    'Deporte',
    '#3AA99F',
    [
      ['deporte-yoga', 'Yoga'],
      ['deporte-running', 'Running'],
    ],
  ],
  [
    'gastronomia',
    'Gastronomía',
    '#D68A3C',
    [
      ['gastronomia-recetas', 'Recetas'],
      ['gastronomia-cafes', 'Cafés y brunch'],
      ['gastronomia-vegana', 'Cocina vegana'],
    ],
  ],
  [
    'viajes',
    'Viajes',
    '#4E9BD6',
    [
      ['viajes-escapadas', 'Escapadas'],
      ['viajes-naturaleza', 'Naturaleza'],
    ],
  ],
  [
    'formacion',
    'Formación',
    '#7E7CD6',
    [
      ['formacion-cursos', 'Cursos y talleres'],
      ['formacion-lectura', 'Club de lectura'],
    ],
  ],
  [
    'bienestar',
    'Bienestar',
    '#E57399',
    [
      ['bienestar-maternidad', 'Maternidad'],
      ['bienestar-salud', 'Salud'],
    ],
  ],
  [
    'emprendimiento',
    'Emprendimiento',
    '#5FA35A',
    [
      ['emprendimiento-empleo', 'Empleo'],
      ['emprendimiento-finanzas', 'Finanzas'],
    ],
  ],
];

// Each one decides whether its kind of notification is written for her.
const PREFERENCIAS: [string, string, number][] = [
  ['avisos_me_gusta', 'Avisarme de los «me gusta»', 1],
  ['avisos_comentarios', 'Avisarme de los comentarios', 1],
  ['avisos_compartidas', 'Avisarme de los compartidos', 1],
  ['avisos_seguidoras', 'Avisarme de nuevas seguidoras', 1],
  ['aparecer_en_busquedas', 'Aparecer en las búsquedas', 1],
];

/**
 * [title, path]; the position becomes `orden`.
 */
const LINKS: [string, string][] = [
  ['Normas de la comunidad', '/legal/normas.html'],
  ['Política de privacidad', '/legal/privacidad.html'],
  ['Términos de uso', '/legal/terminos.html'],
];

/**
 * Optional fields left out are stored as '' for `profesion` and `biografia`, and as null for
 * `fecha`, `pais` and `imagen`.
 */
interface Demo {
  email: (typeof DEMO_EMAILS)[number];
  nombre: string;
  sexo: number | null;
  fecha?: string;
  profesion?: string;
  /**
   * Spelled exactly as in PAISES: a name that isn't there would give id 0, which belongs to no
   * country because ids start at 1.
   */
  pais?: string;
  biografia?: string;
  imagen?: string;
  color: string;
  /**
   * Keys of CATEGORIAS; their order here is kept as `orden`. Subcategory keys would resolve too,
   * as both levels share one map.
   */
  intereses?: string[];
}

/**
 * The order sets the sign-up dates: the earlier in the list, the longer ago. The entry for "nueva"
 * leaves out every optional field, so it exercises the defaults and the case without interests.
 */
const DEMOS: Demo[] = [
  {
    email: 'ana@tovira.app',
    nombre: 'Ana García',
    sexo: 2,
    fecha: '1990-04-12',
    profesion: 'Diseñadora gráfica',
    pais: 'España',
    biografia:
      'Madrileña, amante del yoga y de los cafés con buena luz. Siempre buscando la próxima escapada.',
    imagen: 'avatars/ana.svg',
    color: '#E57399',
    intereses: ['arte-cultura', 'deporte', 'viajes'],
  },
  { email: 'nueva@tovira.app', nombre: '', sexo: null, color: '#7E7CD6' },
  {
    email: 'lucia@tovira.app',
    nombre: 'Lucía Fernández',
    sexo: 2,
    fecha: '1987-09-30',
    profesion: 'Profesora de música',
    pais: 'España',
    biografia: 'Toco el violín y organizo conciertos pequeños en Valencia.',
    imagen: 'avatars/lucia.svg',
    color: '#4E9BD6',
    intereses: ['arte-cultura', 'formacion'],
  },
  {
    email: 'marta@tovira.app',
    nombre: 'Marta López',
    sexo: 2,
    fecha: '1995-01-22',
    profesion: 'Enfermera',
    pais: 'México',
    biografia: 'Corro por las mañanas y cocino por las noches.',
    color: '#3AA99F',
    intereses: ['deporte', 'gastronomia', 'bienestar'],
  },
  {
    email: 'sofia@tovira.app',
    nombre: 'Sofía Martín',
    sexo: 2,
    fecha: '1992-06-05',
    profesion: 'Ingeniera de software',
    pais: 'Argentina',
    biografia: 'Programo de día y leo novela negra de noche.',
    imagen: 'avatars/sofia.svg',
    color: '#5FA35A',
    intereses: ['formacion', 'emprendimiento'],
  },
  {
    email: 'carmen@tovira.app',
    nombre: 'Carmen Ruiz',
    sexo: 2,
    fecha: '1979-11-18',
    profesion: 'Chef',
    pais: 'España',
    biografia: 'Cocina de mercado y recetas de mi abuela.',
    imagen: 'avatars/carmen.svg',
    color: '#B36BC7',
    intereses: ['gastronomia', 'viajes'],
  },
  {
    email: 'elena@tovira.app',
    nombre: 'Elena Torres',
    sexo: 2,
    fecha: '1998-03-09',
    profesion: 'Fotógrafa',
    pais: 'Colombia',
    biografia: 'Fotografío calles, mercados y montañas.',
    color: '#D68A3C',
    intereses: ['viajes', 'arte-cultura'],
  },
  {
    email: 'paula@tovira.app',
    nombre: 'Paula Sánchez',
    sexo: 2,
    fecha: '1984-07-14',
    profesion: 'Abogada',
    pais: 'Chile',
    biografia: 'Mamá de dos, emprendedora y lectora.',
    color: '#D0605E',
    intereses: ['bienestar', 'emprendimiento', 'formacion'],
  },
  {
    email: 'rosa@tovira.app',
    nombre: 'Rosa Vidal',
    sexo: 2,
    fecha: '1990-10-02',
    profesion: 'Comercial',
    pais: 'España',
    biografia: 'Vendo cursos milagro por mensaje privado.',
    color: '#7E7CD6',
    intereses: ['emprendimiento'],
  },
];

// [follower, followed], by the part of the e-mail before "@"
const SIGUE: [string, string][] = [
  ['ana', 'lucia'],
  ['ana', 'marta'],
  ['ana', 'sofia'],
  ['ana', 'carmen'],
  ['ana', 'elena'],
  ['lucia', 'ana'],
  ['lucia', 'sofia'],
  ['marta', 'ana'],
  ['marta', 'carmen'],
  ['sofia', 'ana'],
  ['sofia', 'lucia'],
  ['sofia', 'paula'],
  ['carmen', 'marta'],
  ['elena', 'ana'],
  ['elena', 'carmen'],
  ['paula', 'sofia'],
  ['paula', 'ana'],
];

// [who blocks, blocked]: ana's "Cuentas bloqueadas" is not empty
const BLOQUEA: [string, string][] = [['ana', 'rosa']];

/** Seeds only a database that has never been seeded (no categories, no members). */
export async function sembrarSiVacia(db: Db, config: Config, now = Date.now()): Promise<boolean> {
  const hay = async (tabla: 'usuarios' | 'categorias') =>
    (await db.selectFrom(tabla).select('id').limit(1).executeTakeFirst()) !== undefined;
  // A row in either table is enough to stop, and the second query runs only when the first found
  // nothing.
  if ((await hay('usuarios')) || (await hay('categorias'))) return false;
  await sembrar(db, config, now);
  return true;
}

// Tests seed many databases with the same password; scrypt once per password.
const hashes = new Map<string, Promise<string>>();

/** Fills an empty database with the catalogue and the demo members. */
export async function sembrar(db: Db, config: Config, now = Date.now()): Promise<void> {
  // The map keeps the promise and not its result, and sets it before anything is awaited, so seeds
  // running at the same time share one computation.
  if (!hashes.has(config.demoPassword)) hashes.set(config.demoPassword, hashPassword(config.demoPassword));
  const hash = await hashes.get(config.demoPassword)!;
  // All or nothing: an error halfway rolls back the catalogue too, and the tables count as empty
  // again for `sembrarSiVacia`.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('paises')
      .values(PAISES.map((nombre, i) => ({ id: i + 1, nombre, orden: i })))
      .execute();

    // Inserts a single row and hands back its generated id, which a parent's subcategories need as
    // `id_padre`.
    const categoria = async (
      idPadre: number | null,
      clave: string,
      nombre: string,
      color: string,
      orden: number,
    ) =>
      (
        await trx
          .insertInto('categorias')
          .values({ id_padre: idPadre, nombre, imagen: `categorias/${clave}.svg`, color, orden })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Holds categories and subcategories together, so a key must be unique across both levels.
    const idCategoria = new Map<string, number>();
    for (const [i, [clave, nombre, color, hijas]] of CATEGORIAS.entries()) {
      const id = await categoria(null, clave, nombre, color, i);
      idCategoria.set(clave, id);
      for (const [j, [claveHija, nombreHija]] of hijas.entries()) {
        // A subcategory takes its parent's colour, and `orden` starts again at 0 under each
        // parent: "deporte-running" gets #3AA99F and 1.
        idCategoria.set(claveHija, await categoria(id, claveHija, nombreHija, color, j));
      }
    }

    await trx
      .insertInto('preferencias')
      .values(
        PREFERENCIAS.map(([clave, nombre, def], i) => ({
          clave,
          nombre,
          por_defecto: def ? 1 : 0,
          orden: i,
        })),
      )
      .execute();
    await trx
      .insertInto('links')
      .values(LINKS.map(([titulo, ruta], i) => ({ titulo, ruta, orden: i })))
      .execute();

    const idUsuaria = new Map<string, number>();
    for (const [i, d] of DEMOS.entries()) {
      // Members go in one at a time because each id is needed right after. Sign-ups are a week
      // apart: with nine members the first joined nine weeks before `now` and the last one week
      // before. The country id is computed, not looked up: México is at index 11, so 12.
      const { id } = await trx
        .insertInto('usuarios')
        .values({
          codigo: await codigoNuevo(trx, 'usuarios'),
          email: d.email,
          password_hash: hash,
          nombre: d.nombre,
          nombre_busqueda: nombreDeBusqueda(d.nombre),
          sexo: d.sexo,
          fecha_nacimiento: d.fecha ?? null,
          profesion: d.profesion ?? '',
          id_pais: d.pais ? PAISES.indexOf(d.pais) + 1 : null,
          biografia: d.biografia ?? '',
          ruta_imagen: d.imagen ?? null,
          color: d.color,
          fecha_alta: fechaHoraLocal(now - (DEMOS.length - i) * 86_400_000 * 7),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      idUsuaria.set(d.email.split('@')[0]!, id);
      const intereses = d.intereses ?? [];
      // "nueva" has no interests, and an INSERT without rows is not valid SQL.
      if (intereses.length > 0) {
        await trx
          .insertInto('usuario_categorias')
          .values(
            intereses.map((clave, j) => ({
              usuario_id: id,
              categoria_id: idCategoria.get(clave)!,
              orden: j,
            })),
          )
          .execute();
      }
    }

    // One hour apart in list order: of the 17 follows, the first is 17 hours old and the last one
    // hour old. The notification seeder may later redate those of lucia and paula to ana, as it
    // upserts on the same pair.
    await trx
      .insertInto('seguimientos')
      .values(
        SIGUE.map(([a, b], i) => ({
          origen_id: idUsuaria.get(a)!,
          destino_id: idUsuaria.get(b)!,
          fecha: fechaHoraLocal(now - (SIGUE.length - i) * 3_600_000),
        })),
      )
      .execute();
    await trx
      .insertInto('bloqueos')
      .values(
        BLOQUEA.map(([a, b]) => ({
          origen_id: idUsuaria.get(a)!,
          destino_id: idUsuaria.get(b)!,
          fecha: fechaHoraLocal(now - 2 * 86_400_000),
        })),
      )
      .execute();
  });

  // Resolved from this module's own folder, so the working directory doesn't matter.
  const seedItems = join(dirname(fileURLToPath(import.meta.url)), 'items.ts');
  // The items seeder is optional: without its file this step is skipped and the rest still runs.
  if (existsSync(seedItems)) {
    // `import()` takes a URL, and a bare Windows path with a drive letter would not load. The cast
    // only informs the compiler; nothing checks the export at run time.
    const { sembrarItems } = (await import(pathToFileURL(seedItems).href)) as {
      sembrarItems: (db: Db, config: Config, now: number) => Promise<void>;
    };
    await sembrarItems(db, config, now);
  }
  // Has to follow the items: it reads ana's publications and adds its likes, comments, shares and
  // follows only when she has at least three. It also looks members up by e-mail, so they must be
  // committed by now.
  await sembrarNotificaciones(db, now);
  await sembrarGrupos(db, now);
  await sembrarMensajes(db, now);
}
