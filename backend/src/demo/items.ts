/*
 * Fills the database with demo publications and the reactions of the other demo members to them.
 * The texts are fixed in SEMILLAS and COMENTARIOS, while the reactions, their times and the codes
 * come from one seeded generator. sembrarItems resolves authors and categories first, then walks
 * the list inside a single transaction, writing each publication before the rows that point to it.
 * Since the random choices share one sequence, adding, removing or reordering a draw changes the
 * ones that come after it.
 */
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import { fechaLocal } from '../infra/fechas.ts';
import { columnaBusqueda } from '../servicios/items.ts';
import type { Db } from '../db/index.ts';

/**
 * A new author has to be added here and in AUTORAS as well; the type alone does not get her looked
 * up, and her publications would be skipped.
 */
type Autora = 'ana' | 'lucia' | 'marta' | 'sofia' | 'carmen' | 'elena';

/**
 * One publication as written by hand. Its times are relative to the moment of the run, hace
 * backwards and cuando forwards, so the set never looks dated. Its position in SEMILLAS matters
 * too, because the index decides which publications can get re-shares and comments.
 */
interface Semilla {
  de: Autora;
  /** Picture name of the category under media/categorias, e.g. "deporte-yoga". */
  cat: string;
  /**
   * Some titles carry HTML tags or entities, such as an italic book name or an escaped ampersand.
   * They are stored exactly as written here.
   */
  titulo: string;
  texto: string;
  /**
   * Stored as an empty string when left out, as is enlace; a missing cuando is stored as null
   * instead.
   */
  dir?: string;
  /** Hours before now when it was published. */
  hace: number;
  /** Days from now and time of the activity it announces. */
  cuando?: [number, string];
  /**
   * Picture name under items, without folder or extension. Several publications share the same
   * one, and without it no image row is written.
   */
  img?: string;
  enlace?: string;
}

// prettier-ignore
const SEMILLAS: Semilla[] = [
  { de: 'lucia', cat: 'deporte-yoga', titulo: 'Yoga al amanecer en el Retiro', texto: 'Sesión suave de hatha yoga para empezar el día con calma. Trae tu esterilla y una botella de agua; nos vemos junto al estanque.', dir: 'Parque del Retiro, Madrid', hace: 2, cuando: [3, '07:30'], img: 'yoga' },
  { de: 'marta', cat: 'formacion-lectura', titulo: 'Club de lectura: <i>La hija del relojero</i>', texto: 'Este mes comentamos la novela entre todas. No hace falta haberla terminado, solo ganas de charlar con un café.', dir: 'Librería La Central, Barcelona', hace: 5, cuando: [6, '19:00'], img: 'libros' },
  { de: 'sofia', cat: 'arte-cultura', titulo: 'Taller de cerámica para principiantes', texto: 'Aprenderemos a modelar un cuenco a mano, sin torno. Todo el material está incluido y cada una se lleva su pieza tras la cocción.', dir: 'Calle de la Cava Baja 12, Madrid', hace: 7, cuando: [9, '18:00'], img: 'ceramica' },
  { de: 'carmen', cat: 'gastronomia-cafes', titulo: 'Desayuno de emprendedoras', texto: 'Un rato para conocernos, compartir proyectos y tomar el mejor café de especialidad del barrio.', dir: 'Café Comercial, Glorieta de Bilbao 7', hace: 9, cuando: [4, '09:30'], img: 'cafe' },
  { de: 'elena', cat: 'viajes-naturaleza', titulo: 'Ruta por la Pedriza: subida al Yelmo', texto: 'Ruta de dificultad media, unas cinco horas con paradas. Calzado de montaña imprescindible y mucha agua.', dir: 'Canto Cochino, Manzanares el Real', hace: 11, cuando: [10, '08:00'], img: 'montana' },
  { de: 'ana', cat: 'deporte-running', titulo: 'Quedada para correr 5 km', texto: 'Ritmo tranquilo, nadie se queda atrás. Después estiramos juntas y, quien quiera, se queda a desayunar.', dir: 'Madrid Río, Puente de Toledo', hace: 13, cuando: [2, '08:30'], img: 'running' },
  { de: 'lucia', cat: 'gastronomia-recetas', titulo: 'Mi receta de <b>tortilla de patatas</b> jugosa', texto: 'El secreto: patata pochada a fuego lento, cebolla bien dorada y dejar reposar la mezcla diez minutos antes de cuajar.', hace: 15, img: 'cocina' },
  { de: 'marta', cat: 'arte-pintura', titulo: 'Acuarela en el jardín botánico', texto: 'Pintaremos del natural flores y hojas. Ideal si nunca has cogido un pincel: empezamos por lo básico.', dir: 'Real Jardín Botánico, Madrid', hace: 18, cuando: [12, '11:00'], img: 'pintura' },
  { de: 'sofia', cat: 'emprendimiento-finanzas', titulo: 'Finanzas personales: ahorra sin agobios', texto: 'Charla práctica sobre presupuesto mensual, fondo de emergencia y primeros pasos para invertir con cabeza.', dir: 'Espacio Coworking Impulsa, Valencia', hace: 20, cuando: [7, '18:30'], img: 'portatil', enlace: 'https://www.bde.es/wbe/es/para-ciudadano/' },
  { de: 'carmen', cat: 'arte-musica', titulo: 'Concierto acústico en la terraza', texto: 'Versiones de canciones de siempre con guitarra y voz. Entrada libre hasta completar aforo.', dir: 'Terraza del Círculo de Bellas Artes', hace: 23, cuando: [5, '21:00'], img: 'concierto' },
  { de: 'elena', cat: 'bienestar-salud', titulo: 'Meditación guiada para dormir mejor', texto: 'Treinta minutos de respiración y relajación, con posturas sencillas de yoga, para desconectar antes de dormir. Online y gratuita.', hace: 26, cuando: [1, '22:00'], img: 'yoga' },
  { de: 'ana', cat: 'formacion-cursos', titulo: 'Curso de fotografía con el móvil', texto: 'Composición, luz natural y edición rápida. Tres sesiones de dos horas, con salida práctica por el centro.', dir: 'Centro Cultural Conde Duque', hace: 29, cuando: [14, '17:00'], img: 'pintura' },
  { de: 'lucia', cat: 'viajes-escapadas', titulo: 'Escapada a Cuenca &amp; las Casas Colgadas', texto: 'Fin de semana para pasear por el casco antiguo, comer morteruelo y ver el atardecer desde el puente de San Pablo.', dir: 'Cuenca', hace: 32, cuando: [20, '09:00'], img: 'montana' },
  { de: 'marta', cat: 'gastronomia-vegana', titulo: 'Taller de cocina vegana de temporada', texto: 'Cremas, hummus de remolacha y un bizcocho sin huevo. Cocinamos juntas y luego comemos lo que preparemos.', dir: 'La Cocina de Barrio, Lavapiés', hace: 35, cuando: [8, '12:00'], img: 'cocina' },
  { de: 'sofia', cat: 'deporte-yoga', titulo: 'Yoga en la playa al atardecer', texto: 'Vinyasa suave frente al mar. Las sesiones se mantienen todo el verano si el tiempo acompaña.', dir: 'Playa de la Malvarrosa, Valencia', hace: 38, cuando: [6, '20:00'], img: 'playa' },
  { de: 'carmen', cat: 'formacion-lectura', titulo: 'Intercambio de libros en el barrio', texto: 'Trae los libros que ya has leído y llévate otros. Habrá una mesa de literatura infantil para las peques.', dir: 'Plaza de la Paja, Madrid', hace: 41, cuando: [11, '11:30'], img: 'libros' },
  { de: 'elena', cat: 'bienestar-maternidad', titulo: 'Grupo de apoyo para mamás primerizas', texto: 'Un espacio seguro para hablar de lactancia, sueño y de cómo nos sentimos. Podéis venir con vuestros bebés.', dir: 'Centro de Salud Delicias, Zaragoza', hace: 44, cuando: [3, '10:30'], img: 'huerto' },
  { de: 'ana', cat: 'arte-teatro', titulo: 'Entradas para <i>La casa de Bernarda Alba</i>', texto: 'Vamos en grupo a la función del sábado. Si te apuntas antes del jueves, conseguimos descuento de grupo.', dir: 'Teatro Español, Madrid', hace: 47, cuando: [9, '20:30'], img: 'concierto', enlace: 'https://www.teatroespanol.es/' },
  { de: 'lucia', cat: 'emprendimiento-empleo', titulo: 'Revisión de currículums entre compañeras', texto: 'Traemos nuestro CV impreso y nos damos consejos sinceros. Habrá una técnica de selección para resolver dudas.', dir: 'Biblioteca Eugenio Trías', hace: 50, cuando: [13, '18:00'], img: 'portatil' },
  { de: 'marta', cat: 'viajes-naturaleza', titulo: 'Huerto urbano: día de siembra', texto: 'Plantamos tomates, calabacines y aromáticas. No necesitas experiencia, solo ropa que se pueda manchar.', dir: 'Huerto Comunitario de Adelfas', hace: 53, cuando: [4, '10:00'], img: 'huerto' },
  { de: 'sofia', cat: 'gastronomia-cafes', titulo: 'Ruta de cafeterías con encanto', texto: 'Tres cafeterías, tres cafés y mucha conversación. Terminamos con una merienda de tarta de queso.', dir: 'Barrio de Ruzafa, Valencia', hace: 56, cuando: [5, '17:00'], img: 'cafe' },
  { de: 'carmen', cat: 'deporte-running', titulo: 'Entreno por series para la carrera de la mujer', texto: 'Preparamos la carrera juntas: series cortas, técnica de carrera y un plan de seis semanas para llegar en forma.', dir: 'Pista de atletismo de Vallehermoso', hace: 59, cuando: [2, '19:00'], img: 'running' },
  { de: 'elena', cat: 'arte-pintura', titulo: 'Exposición colectiva de ilustradoras', texto: 'Veinte artistas locales muestran su obra. La inauguración incluye una pequeña charla con las autoras.', dir: 'Galería Espacio Trece, Sevilla', hace: 62, cuando: [15, '19:30'], img: 'pintura' },
  { de: 'ana', cat: 'bienestar-salud', titulo: 'Charla sobre salud hormonal y menopausia', texto: 'Una ginecóloga nos explica sin tabúes los cambios de cada etapa y resuelve nuestras preguntas.', dir: 'Auditorio Caja Rural, Granada', hace: 65, cuando: [10, '18:00'], img: 'huerto' },
  { de: 'lucia', cat: 'formacion-cursos', titulo: 'Introducción a la programación web', texto: 'Taller de HTML y CSS desde cero. Trae tu portátil; en tres horas tendrás tu primera página publicada.', dir: 'Impact Hub, Madrid', hace: 68, cuando: [16, '16:00'], img: 'portatil', enlace: 'https://developer.mozilla.org/es/docs/Learn' },
  { de: 'marta', cat: 'arte-musica', titulo: 'Coro de mujeres: buscamos voces', texto: 'Ensayamos los martes por la tarde. No hace falta saber solfeo, solo ganas de cantar en grupo.', dir: 'Centro Cívico Sant Andreu, Barcelona', hace: 71, cuando: [7, '19:30'], img: 'concierto' },
  { de: 'sofia', cat: 'viajes-escapadas', titulo: 'Fin de semana en la costa de Cádiz', texto: 'Playas de Zahara y Bolonia, atún de almadraba y puestas de sol. Compartimos coche y apartamento.', dir: 'Zahara de los Atunes, Cádiz', hace: 74, cuando: [25, '10:00'], img: 'playa' },
  { de: 'carmen', cat: 'gastronomia-recetas', titulo: 'Taller de pan de masa madre', texto: 'Hacemos la masa madre desde cero, amasamos y horneamos. Cada una se lleva su frasco de masa madre a casa.', dir: 'Obrador El Horno de Leña, Toledo', hace: 77, cuando: [12, '10:00'], img: 'cocina' },
  { de: 'elena', cat: 'deporte-yoga', titulo: 'Yoga prenatal los jueves', texto: 'Posturas adaptadas, respiración y suelo pélvico. Con el visto bueno de tu matrona, claro.', dir: 'Estudio Shanti, Bilbao', hace: 80, cuando: [3, '18:00'], img: 'yoga' },
  { de: 'ana', cat: 'formacion-lectura', titulo: 'Recomiéndame un libro para el verano', texto: 'Busco novelas ligeras pero bien escritas para llevar a la playa. ¿Cuál ha sido vuestro último libro favorito?', hace: 83, img: 'libros' },
  { de: 'lucia', cat: 'arte-cultura', titulo: 'Visita guiada al Museo Sorolla', texto: 'Recorremos la casa del pintor y su jardín andaluz con una guía especializada en su obra.', dir: 'Paseo del General Martínez Campos 37, Madrid', hace: 86, cuando: [8, '11:00'], img: 'pintura' },
  { de: 'marta', cat: 'emprendimiento-finanzas', titulo: 'Cómo fijar precios si eres autónoma', texto: 'Costes, valor de tu tiempo y cómo decir tu tarifa sin pedir perdón. Con ejemplos reales de las asistentes.', dir: 'La Nave, Madrid', hace: 89, cuando: [11, '18:30'], img: 'portatil' },
  { de: 'sofia', cat: 'bienestar-salud', titulo: 'Paseo consciente por el parque', texto: 'Caminamos despacio, en silencio la primera media hora, prestando atención a los sonidos y a la respiración.', dir: 'Jardines del Turia, Valencia', hace: 92, cuando: [2, '09:00'], img: 'montana' },
  { de: 'carmen', cat: 'arte-teatro', titulo: 'Taller de improvisación teatral', texto: 'Juegos para perder la vergüenza y ganar confianza al hablar en público. Ropa cómoda.', dir: 'Sala Cuarta Pared, Madrid', hace: 95, cuando: [6, '19:00'], img: 'concierto' },
  { de: 'elena', cat: 'gastronomia-vegana', titulo: 'Mercado ecológico de los sábados', texto: 'Fruta de temporada, quesos artesanos y puestos de pequeñas productoras. Yo siempre vuelvo con flores.', dir: 'Plaza del Pilar, Zaragoza', hace: 98, cuando: [4, '10:00'], img: 'huerto' },
  { de: 'ana', cat: 'viajes-naturaleza', titulo: 'Kayak por el embalse de San Juan', texto: 'Actividad para todos los niveles con monitora. Incluye chaleco, pala y un picnic al terminar.', dir: 'Embalse de San Juan, Madrid', hace: 101, cuando: [18, '10:30'], img: 'playa' },
  { de: 'lucia', cat: 'deporte-running', titulo: 'Carrera solidaria contra el cáncer de mama', texto: 'Corremos o caminamos 5 km por una buena causa. La inscripción se destina íntegra a investigación.', dir: 'Parque Juan Carlos I, Madrid', hace: 104, cuando: [21, '09:00'], img: 'running' },
  { de: 'marta', cat: 'formacion-cursos', titulo: 'Taller de escritura creativa', texto: 'Cuatro sesiones para perder el miedo a la página en blanco: microrrelatos, diálogos y personajes. Quién sabe, quizá salga de aquí tu primer libro.', dir: 'Ateneo de Madrid', hace: 107, cuando: [9, '18:00'], img: 'libros' },
  { de: 'sofia', cat: 'arte-musica', titulo: 'Clases de ukelele para adultas', texto: 'En una tarde aprendes tres acordes y tu primera canción. Tenemos instrumentos para prestar.', dir: 'Escuela de Música Allegro, Valencia', hace: 110, cuando: [5, '18:30'], img: 'concierto' },
  { de: 'carmen', cat: 'bienestar-maternidad', titulo: 'Intercambio de ropa infantil', texto: 'Traed la ropa que se les ha quedado pequeña y llevaos la que os haga falta. Todo gratis.', dir: 'Asociación Vecinal La Corrala', hace: 113, cuando: [7, '11:00'], img: 'huerto' },
  { de: 'elena', cat: 'emprendimiento-empleo', titulo: 'Networking para mujeres en tecnología', texto: 'Presentaciones de cinco minutos, mentoras del sector y mucha conversación. Plazas limitadas.', dir: 'Bilbao Berrikuntza Faktoria', hace: 116, cuando: [13, '18:00'], img: 'portatil' },
  { de: 'ana', cat: 'gastronomia-recetas', titulo: 'Gazpacho andaluz de mi abuela', texto: 'Tomate muy maduro, pepino, pimiento, un diente de ajo, pan del día anterior, buen aceite y vinagre de Jerez.', hace: 119, img: 'cocina' },
  { de: 'lucia', cat: 'bienestar-salud', titulo: 'Pilates para la espalda', texto: 'Ejercicios suaves para quienes pasamos muchas horas sentadas. Trae esterilla y una toalla pequeña.', dir: 'Gimnasio Municipal La Chopera', hace: 122, cuando: [3, '19:00'], img: 'yoga' },
  { de: 'marta', cat: 'viajes-escapadas', titulo: 'Ruta de pueblos blancos en coche', texto: 'Grazalema, Zahara de la Sierra y Setenil de las Bodegas en un fin de semana. Buscamos dos compañeras más.', dir: 'Sierra de Cádiz', hace: 125, cuando: [30, '08:00'], img: 'montana' },
  { de: 'sofia', cat: 'formacion-lectura', titulo: 'Lectura en voz alta de poesía', texto: 'Cada una trae un poema que le emocione y lo leemos en círculo. Habrá té y pastas.', dir: 'Biblioteca Pública de Valencia', hace: 128, cuando: [10, '19:00'], img: 'libros' },
  { de: 'carmen', cat: 'viajes-naturaleza', titulo: 'Observación de aves en las Tablas de Daimiel', texto: 'Salida con prismáticos y una guía ornitóloga. Otoño es la mejor época para ver grullas.', dir: 'Parque Nacional Tablas de Daimiel', hace: 131, cuando: [22, '08:30'], img: 'montana' },
  { de: 'elena', cat: 'arte-cultura', titulo: 'Taller de encuadernación artesanal', texto: 'Cosemos a mano nuestro propio cuaderno o un pequeño libro con tapas de tela. Una tarde tranquila y muy creativa.', dir: 'Taller Papel y Tinta, Bilbao', hace: 134, cuando: [14, '17:30'], img: 'libros' },
  { de: 'ana', cat: 'deporte-yoga', titulo: 'Yoga restaurativo los domingos', texto: 'Posturas sostenidas con cojines y mantas para soltar la semana. Apta para cualquier edad.', dir: 'Centro Cultural Casa del Reloj', hace: 137, cuando: [5, '11:00'], img: 'yoga' },
  { de: 'lucia', cat: 'gastronomia-cafes', titulo: 'Cata de tés e infusiones', texto: 'Probamos seis tés de distintas regiones y aprendemos a prepararlos a la temperatura justa.', dir: 'Tetería Mayrit, Madrid', hace: 140, cuando: [8, '18:00'], img: 'cafe' },
  { de: 'marta', cat: 'deporte-running', titulo: 'Senderismo nocturno con luna llena', texto: 'Paseo de dos horas por caminos sencillos. Linterna frontal obligatoria y algo de abrigo.', dir: 'Collserola, Barcelona', hace: 143, cuando: [17, '21:30'], img: 'montana' },
  { de: 'sofia', cat: 'emprendimiento-empleo', titulo: 'Taller: tu marca personal en redes', texto: 'Cómo contar lo que haces en redes sociales con naturalidad y sin pasar horas delante del móvil.', dir: 'Lanzadera, Valencia', hace: 146, cuando: [15, '17:00'], img: 'portatil' },
  { de: 'carmen', cat: 'gastronomia-vegana', titulo: 'Merienda de repostería sin azúcar', texto: 'Galletas de avena, bizcocho de plátano y trufas de dátil. Comparto todas las recetas al terminar.', hace: 149, img: 'cafe' },
];

/**
 * Worded loosely enough to fit under different kinds of publication, since the pick ignores the
 * subject. Changing the number of texts changes which one a given random value selects.
 */
const COMENTARIOS = [
  '¡Qué buena idea! Me apunto.',
  'Yo fui la última vez y me encantó.',
  '¿Hace falta reservar plaza?',
  'Qué ganas, ya tengo la fecha en el calendario.',
  '¿Se puede ir con una amiga que no está en Tovira?',
  'Gracias por organizarlo 💜',
  'Me pilla lejos, pero intentaré ir.',
  '¡Precioso! Cuenta conmigo.',
  '¿A qué hora termina más o menos?',
  'La próxima vez avisa con más tiempo, que me lo pierdo 😅',
];

/**
 * Serves both to look up the users and to fix the order in which they are visited later.
 * Reordering it hands the same random values to different women.
 */
const AUTORAS: Autora[] = ['ana', 'lucia', 'marta', 'sofia', 'carmen', 'elena'];

// Fixed seed: the demo database comes out the same every time.
function generador(semilla: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state stays in
  // from here on.
  let a = semilla >>> 0;
  // The returned function keeps its own state in the closure, so two generators with the same seed
  // give the same numbers without disturbing each other.
  return () => {
    // The state only moves by this fixed step and wraps at 32 bits; the mixing below works on a
    // copy and never feeds back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would go beyond what
    // a double holds exactly and lose them. The "or 1" makes the factor odd, so the multiplication
    // does not throw away low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1. The index calculations below rely on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HORA = 3_600_000;

/** Demo publications, with likes, re-shares and comments, by the demo members. */
export async function sembrarItems(db: Db, _config: Config, now: number = Date.now()): Promise<void> {
  // The one source of randomness for the whole run. With the same users, categories and stored
  // codes, the same choices come out again; the timestamps still move with now.
  const azar = generador(20260501);
  // Holds only the authors that exist in the database. Its insertion order matters, because the
  // candidates for reactions are listed from it.
  const ids = new Map<Autora, number>();
  const filas = await db
    .selectFrom('usuarios')
    .select(['id', 'email'])
    .where(
      'email',
      'in',
      AUTORAS.map((a) => `${a}@tovira.app`),
    )
    .execute();
  // Goes by AUTORAS and not by the rows, because the query asks for no order and the database may
  // return them in any. Filling the map in a fixed order keeps the random picks repeatable.
  for (const a of AUTORAS) {
    const fila = filas.find((f) => f.email === `${a}@tovira.app`);
    // An author without an account is simply left out, and her publications are passed over
    // further down.
    if (fila) ids.set(a, fila.id);
  }
  // The first sort key is false for top-level categories and true for the rest, so the parents
  // come first. That makes the first row a top-level category whenever there is one, which the
  // last fallback below uses.
  const categorias = await db
    .selectFrom('categorias')
    .select(['id', 'imagen'])
    .orderBy(sql`id_padre is not null`)
    .orderBy('orden')
    .execute();
  // Without a category or an author there is nothing to attach a publication to, so it returns
  // before opening the transaction and writes nothing.
  if (categorias.length === 0 || ids.size === 0) return;
  // Categories are found by their picture's name; a missing subcategory falls back to its parent.
  const categoria = (clave: string): number => {
    // Compares only the bare file name: a stored path ending in deporte-yoga.svg matches the key
    // deporte-yoga. Categories without a picture never match, and on a tie the first in the sorted
    // list wins.
    const por = (k: string) =>
      categorias.find((c) => c.imagen?.replace(/^.*\//, '').replace(/\.svg$/, '') === k);
    // Three attempts in turn: for deporte-yoga it looks for that name, then for deporte, and at
    // last takes the first category. The early return above guarantees that this first one exists.
    return (por(clave) ?? por(clave.split('-')[0]!) ?? categorias[0]!).id;
  };
  // Codes already drawn in this run, shared by publications and comments, so the two never get the
  // same one here even though they live in separate tables.
  const usados = new Set<number>();

  // Inside a transaction every query goes through `trx`: on SQLite, `db` waits for it to end.
  await db.transaction().execute(async (trx) => {
    // Draws codes until one is free both in this run and in the given table. It uses azar so that
    // the codes repeat with the seed; each rejected draw also uses up a value and shifts the later
    // choices.
    const codigo = async (tabla: 'items' | 'item_comentarios'): Promise<number> => {
      for (;;) {
        // Gives whole numbers from 100,000 to 899,999,999. A draw of 0.5, for example, becomes
        // 450,050,000.
        const c = 100_000 + Math.floor(azar() * 899_900_000);
        if (usados.has(c)) continue;
        // Noted before the table is asked, so a code that turns out to be taken there is not
        // looked up a second time.
        usados.add(c);
        if (!(await trx.selectFrom(tabla).select('codigo').where('codigo', '=', c).executeTakeFirst()))
          return c;
      }
    };
    // The index n counts skipped entries too, so a missing author does not change which of the
    // remaining publications qualify for re-shares and comments.
    for (const [n, s] of SEMILLAS.entries()) {
      const autora = ids.get(s.de);
      if (autora === undefined) continue;
      // The list runs from newest to oldest, so rows are inserted in the reverse of their creation
      // order. Sorting by creado_en, not by insertion, gives the true sequence.
      const creado = now - s.hace * HORA;
      // Counts whole days from now and then puts the written time in place of the current one. The
      // first entry, with 3 and 07:30, takes the date three days ahead followed by 07:30:00,
      // whatever the hour of the run. A publication that announces no activity gets null.
      const fechaItem = s.cuando ? `${fechaLocal(now + s.cuando[0] * 24 * HORA)} ${s.cuando[1]}:00` : null;
      // The id has to come back from this insert, because the image, likes, re-shares and comments
      // below all refer to it.
      const { id } = await trx
        .insertInto('items')
        .values({
          codigo: await codigo('items'),
          usuario_id: autora,
          categoria_id: categoria(s.cat),
          titulo: s.titulo,
          texto: s.texto,
          direccion: s.dir ?? '',
          fecha_item: fechaItem,
          enlace_externo: s.enlace ?? '',
          busqueda: columnaBusqueda(s.titulo, s.texto),
          creado_en: creado,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (s.img)
        await trx
          .insertInto('item_imagenes')
          .values({ item_id: id, ruta: `items/${s.img}.svg`, orden: 0 })
          .execute();
      // User ids of everyone but the author, so she never likes, re-shares or comments on her own
      // publication. With all six accounts present this gives five, in the order of AUTORAS.
      const otras = [...ids].filter(([a]) => a !== s.de).map(([, v]) => v);
      // A random moment after publication, within max hours but never beyond the age of the
      // publication, so no reaction lies in the future. For one published 2 hours ago, a max of 6
      // is cut to 2, and a draw of 0.5 gives one hour after it appeared.
      const despues = (max: number) => creado + Math.floor(azar() * Math.min(max, s.hace) * HORA);
      // Shared by likes and re-shares, whose tables take the same columns. A row that conflicts
      // with an existing one is left as it is, without stopping the transaction.
      const marcar = (tabla: 'item_loves' | 'item_shares', u: number, t: number) =>
        trx
          .insertInto(tabla)
          .values({ item_id: id, usuario_id: u, creado_en: t })
          .onConflict((oc) => oc.doNothing())
          .execute();
      // Each of the others decides on her own, so with five of them a publication averages a
      // little over two likes and may have none. A second value is drawn for the time only when
      // she does like it.
      for (const u of otras) if (azar() < 0.45) await marcar('item_loves', u, despues(s.hace));
      // Every fourth publication is re-shared by one or two others.
      if (n % 4 === 1) for (const u of otras) if (azar() < 0.35) await marcar('item_shares', u, despues(6));
      // Publications 0, 3, 6 and so on get between one and four comments: a draw of 0.6 gives 1 +
      // 2 = 3. The others get none and use up no random value here.
      const nComentarios = n % 3 === 0 ? 1 + Math.floor(azar() * 4) : 0;
      for (let k = 0; k < nComentarios; k++) {
        // Drawn afresh for each comment, so the same woman may comment more than once on a
        // publication.
        const u = otras[Math.floor(azar() * otras.length)]!;
        // Multiplying by the length and rounding down stays within the list, as azar never reaches
        // 1: with ten texts, 0.37 picks index 3. Repeats under one publication are possible.
        const texto = COMENTARIOS[Math.floor(azar() * COMENTARIOS.length)]!;
        // Each comment gets its own random time, so the order of insertion is not the order of the
        // conversation; that has to be read from creado_en. The code is drawn before the time, and
        // swapping the two fields would change both values.
        await trx
          .insertInto('item_comentarios')
          .values({
            codigo: await codigo('item_comentarios'),
            item_id: id,
            usuario_id: u,
            texto,
            creado_en: despues(s.hace),
          })
          .execute();
      }
    }
  });
}
