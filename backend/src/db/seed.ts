/*
 * Fills an empty SQLite database with a catalogue (countries, categories, preferences, links) and
 * a set of demo members who follow one another. The literal tables come first, and `sembrar` turns
 * them into rows. The password is hashed before a single synchronous transaction writes the rows,
 * and maps from readable keys to new row ids join one table to the next, so parents go in before
 * whatever refers to them. Once that has committed, a neighbouring module adds the items if it
 * exists. `sembrarSiVacia` is the guarded way in, while `sembrar` itself does not check that the
 * database is empty.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import type { Config } from '../config.ts';
import { fechaHoraLocal } from '../lib/fechas.ts';
import { hashPassword } from '../lib/password.ts';
import { codigoNuevo } from '../lib/usuarios.ts';

/**
 * `as const` keeps each address as a literal type, so a `Demo` whose email is not listed here does
 * not compile.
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
] as const;

/**
 * A country's position fixes its id (index + 1) as well as its order, so inserting or moving an
 * entry renumbers those after it. `Demo.pais` has to match a name here letter for letter.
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

/**
 * [key, visible name, default value]; the position in the list is stored as `orden`.
 */
const PREFERENCIAS: [string, string, number][] = [
  ['notificaciones_push', 'Recibir notificaciones', 1],
  ['notificaciones_email', 'Recibir novedades por email', 0],
  ['perfil_privado', 'Perfil privado', 0],
];

const LINKS: [string, string][] = [
  ['Normas de la comunidad', '/legal/normas.html'],
  ['Política de privacidad', '/legal/privacidad.html'],
  ['Términos de uso', '/legal/terminos.html'],
];

/**
 * A field left out is stored as null (`fecha`, `pais`, `imagen`) or as an empty string
 * (`profesion`, `biografia`).
 */
interface Demo {
  email: (typeof DEMO_EMAILS)[number];
  nombre: string;
  sexo: number | null;
  fecha?: string;
  profesion?: string;
  pais?: string;
  biografia?: string;
  imagen?: string;
  color: string;
  /**
   * Keys from CATEGORIAS, in the order her interests are to be stored.
   */
  intereses?: string[];
}

/**
 * Order matters: the earlier a member stands here, the older her sign-up date. The second one has
 * no name and no optional field, which gives a member with a blank profile.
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

/** Seeds only a database that has never been seeded (no categories, no members). */
export async function sembrarSiVacia(
  db: Database.Database,
  config: Config,
  now = Date.now(),
): Promise<boolean> {
  // The two counts are added in one row, so a single member or a single category is enough to
  // count as seeded.
  const vacia = db
    .prepare('SELECT (SELECT COUNT(*) FROM usuarios) + (SELECT COUNT(*) FROM categorias) AS n')
    .get() as { n: number };
  if (vacia.n > 0) return false;
  await sembrar(db, config, now);
  return true;
}

// Tests seed many databases with the same password; scrypt once per password.
const hashes = new Map<string, Promise<string>>();

/** Fills an empty database with the catalogue and the demo members. */
export async function sembrar(db: Database.Database, config: Config, now = Date.now()): Promise<void> {
  // The map keeps the promise rather than the finished hash, so calls that overlap share one
  // scrypt run instead of each starting their own.
  if (!hashes.has(config.demoPassword)) hashes.set(config.demoPassword, hashPassword(config.demoPassword));
  // Awaited before the transaction opens, because better-sqlite3 transactions are synchronous and
  // cannot wait for a promise. Every demo member gets this same hash.
  const hash = await hashes.get(config.demoPassword)!;
  // All or nothing: an exception in any insert rolls back the catalogue and the members together.
  // The `()` at the end runs the transaction at once.
  db.transaction(() => {
    const pais = db.prepare('INSERT INTO paises (id, nombre, orden) VALUES (?, ?, ?)');
    PAISES.forEach((nombre, i) => pais.run(i + 1, nombre, i));

    const cat = db.prepare(
      'INSERT INTO categorias (id_padre, nombre, imagen, color, orden) VALUES (?, ?, ?, ?, ?)',
    );
    const idCategoria = new Map<string, number>();
    CATEGORIAS.forEach(([clave, nombre, color, hijas], i) => {
      // The parent goes in first because its row id becomes the children's `id_padre`. Children
      // take the parent's colour, and their `orden` starts again at 0 under each parent.
      const id = Number(cat.run(null, nombre, `categorias/${clave}.svg`, color, i).lastInsertRowid);
      idCategoria.set(clave, id);
      hijas.forEach(([claveHija, nombreHija], j) => {
        // Both levels share one map, so a key must be unique across categories and subcategories.
        idCategoria.set(
          claveHija,
          Number(cat.run(id, nombreHija, `categorias/${claveHija}.svg`, color, j).lastInsertRowid),
        );
      });
    });

    const pref = db.prepare(
      'INSERT INTO preferencias (clave, nombre, por_defecto, orden) VALUES (?, ?, ?, ?)',
    );
    PREFERENCIAS.forEach(([clave, nombre, def], i) => pref.run(clave, nombre, def, i));
    const link = db.prepare('INSERT INTO links (titulo, ruta, orden) VALUES (?, ?, ?)');
    LINKS.forEach(([titulo, ruta], i) => link.run(titulo, ruta, i));

    const usuario = db.prepare(
      `INSERT INTO usuarios (codigo, email, password_hash, nombre, sexo, fecha_nacimiento, profesion, id_pais,
         biografia, ruta_imagen, color, fecha_alta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const interes = db.prepare(
      'INSERT INTO usuario_categorias (usuario_id, categoria_id, orden) VALUES (?, ?, ?)',
    );
    const idUsuaria = new Map<string, number>();
    DEMOS.forEach((d, i) => {
      // `indexOf` + 1 mirrors the ids given above: España is at 0 and gets 1, México is at 11 and
      // gets 12. A misspelt name would give 0, an id no country has.
      const idPais = d.pais ? PAISES.indexOf(d.pais) + 1 : null;
      // Sign-ups are a week apart: with eight members the first joined 56 days before `now` and
      // the last 7 days before.
      const alta = fechaHoraLocal(now - (DEMOS.length - i) * 86_400_000 * 7);
      const id = Number(
        usuario.run(
          codigoNuevo(db, 'usuarios'),
          d.email,
          hash,
          d.nombre,
          d.sexo,
          d.fecha ?? null,
          d.profesion ?? '',
          idPais,
          d.biografia ?? '',
          d.imagen ?? null,
          d.color,
          alta,
        ).lastInsertRowid,
      );
      // Keyed by the part before "@", which is how SIGUE names members.
      idUsuaria.set(d.email.split('@')[0]!, id);
      (d.intereses ?? []).forEach((clave, j) => interes.run(id, idCategoria.get(clave)!, j));
    });

    const sigue = db.prepare('INSERT INTO seguimientos (origen_id, destino_id, fecha) VALUES (?, ?, ?)');
    // Follows are an hour apart in list order: of the 17, the first is dated 17 hours before `now`
    // and the last one hour before. Both names must belong to members inserted above.
    SIGUE.forEach(([a, b], i) =>
      sigue.run(idUsuaria.get(a)!, idUsuaria.get(b)!, fechaHoraLocal(now - (SIGUE.length - i) * 3_600_000)),
    );
  })();

  // Looked up beside this module, not in the working directory, so it does not matter where the
  // process was started.
  const seedItems = join(dirname(fileURLToPath(import.meta.url)), 'seed-items.ts');
  if (existsSync(seedItems)) {
    // A dynamic import takes a URL, and a plain absolute path would fail on Windows. The path is
    // computed at run time, so the compiler cannot check the module and the cast states the shape
    // expected of it.
    const { sembrarItems } = (await import(pathToFileURL(seedItems).href)) as {
      sembrarItems: (db: Database.Database, config: Config, now: number) => void | Promise<void>;
    };
    // Runs after the commit, so the members and categories are already there to refer to. It gets
    // the same `now`, which keeps its dates in step with those above, and `await` accepts a
    // synchronous or an asynchronous seeder.
    await sembrarItems(db, config, now);
  }
}
