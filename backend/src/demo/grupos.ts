/*
 * Fills the database with a fixed set of demo groups, each with a picture, members, notices and a
 * chat. GRUPOS names people and categories in words; sembrarGrupos turns those names into ids
 * through two maps, so users and categories have to be stored beforehand, and a name it cannot
 * find is skipped instead of raising an error. One transaction then writes each group before the
 * rows that need its id. All times are worked out from the now argument, so the chats look recent
 * whenever it runs.
 */
import { codigoNuevo } from '../datos/codigos.ts';
import { ACEPTADO, PENDIENTE } from '../datos/miembros-grupo.ts';
import { avisarAceptacion, avisarSolicitud } from '../datos/notificaciones.ts';
import { normalizar } from '../servicios/items.ts';
import type { Db } from '../db/index.ts';

/**
 * In milliseconds, like the times stored here.
 */
const HORA = 3_600_000;

type Demo = 'ana' | 'lucia' | 'marta' | 'sofia' | 'carmen' | 'elena' | 'paula';

/**
 * One group as written by hand, with times as offsets from the moment of the run. Nobody should
 * appear twice across de, participantes and pendientes: each mention becomes its own row in
 * grupo_usuarios, and nothing here removes duplicates.
 */
interface SemillaGrupo {
  de: Demo;
  /** picture name of the category under media/categorias */
  cat: string;
  titulo: string;
  texto: string;
  /** under media/grupos */
  img: string;
  /** days before today when it was created */
  creado: number;
  participantes: Demo[];
  /**
   * Left out when nobody is waiting. In the data below, chat authors are the creator or a
   * participant, not someone from this list; the code does not check it.
   */
  pendientes?: Demo[];
  /** [author, days before today, "HH:mm", text], oldest first */
  chat: [Demo, number, string, string][];
}

// ana (the demo member) has her own group with requests waiting for her, and takes part in others.
// paula stays out of ana's groups: ana has blocked her.
// prettier-ignore
const GRUPOS: SemillaGrupo[] = [
  {
    de: 'ana', cat: 'formacion-lectura', titulo: 'Lectoras de los jueves', img: 'lectura', creado: 12,
    texto: 'Cada mes elegimos un libro entre todas y lo comentamos el último jueves, con café y sin prisas.',
    participantes: ['lucia', 'marta', 'elena'], pendientes: ['sofia', 'carmen'],
    chat: [
      ['ana', 6, '18:05', '¡Bienvenidas! Este mes propongo «La hija del relojero». ¿Qué os parece?'],
      ['lucia', 6, '18:20', 'Me encanta, ya lo tengo en la mesilla.'],
      ['marta', 6, '19:02', 'Yo lo busco en la biblioteca esta semana.'],
      ['marta', 5, '09:15', 'Conseguido. Empiezo esta noche 📚'],
      ['elena', 3, '21:40', 'Voy por la mitad y no puedo soltarlo.'],
      ['ana', 1, '10:30', 'Recordad: el jueves a las 19:00 en la librería.'],
      ['lucia', 1, '11:02', 'Allí estaré. ¿Llevo algo para merendar?'],
      ['ana', 0, '09:10', '¡Unas galletas serían perfectas!'],
    ],
  },
  {
    de: 'lucia', cat: 'deporte-yoga', titulo: 'Yoga al aire libre', img: 'yoga', creado: 20,
    texto: 'Quedamos los domingos por la mañana en el parque para practicar juntas. Todos los niveles.',
    participantes: ['ana', 'sofia', 'elena'], pendientes: ['carmen'],
    chat: [
      ['lucia', 8, '08:00', 'Este domingo practicamos junto al estanque.'],
      ['sofia', 8, '08:45', 'Perfecto, llevo esterilla de sobra por si alguien la necesita.'],
      ['ana', 4, '20:10', '¿Se mantiene si llueve?'],
      ['lucia', 4, '20:30', 'Si llueve lo pasamos al sábado, os aviso por aquí.'],
      ['elena', 2, '07:55', 'Qué bien me sentó la sesión de ayer 🧘‍♀️'],
      ['lucia', 0, '08:20', 'Hoy hace un día precioso: ¡nos vemos a las diez!'],
    ],
  },
  {
    de: 'marta', cat: 'gastronomia-recetas', titulo: 'Cocina de aprovechamiento', img: 'cocina', creado: 15,
    texto: 'Recetas para no tirar nada: pan duro, verduras tristes y sobras que se convierten en otro plato.',
    participantes: ['ana', 'carmen', 'lucia'],
    chat: [
      ['marta', 9, '13:00', 'Hoy he hecho torrijas con el pan de ayer. ¡Triunfo total!'],
      ['carmen', 9, '13:40', 'Pásanos la receta, porfa.'],
      ['marta', 9, '14:05', 'Leche, canela, limón, huevo y sartén bien caliente. Nada más.'],
      ['ana', 5, '19:30', 'Con las verduras de la semana salió una crema buenísima.'],
      ['lucia', 1, '12:15', '¿Alguna idea para un bizcocho con plátanos muy maduros?'],
      ['carmen', 1, '12:50', '¡Pan de plátano! Te mando mi receta.'],
    ],
  },
  {
    de: 'carmen', cat: 'emprendimiento', titulo: 'Emprendedoras en red', img: 'emprendedoras', creado: 25,
    texto: 'Compartimos dudas, contactos y ánimo para sacar adelante nuestros proyectos.',
    participantes: ['sofia', 'marta'], pendientes: ['ana'],
    chat: [
      ['carmen', 7, '09:00', '¿Cómo lleváis las facturas del trimestre?'],
      ['sofia', 7, '09:30', 'Con una hoja de cálculo y mucha paciencia 😅'],
      ['marta', 2, '17:45', 'El martes hay una charla sobre precios en La Nave.'],
    ],
  },
  {
    de: 'elena', cat: 'viajes-naturaleza', titulo: 'Rutas de montaña', img: 'montana', creado: 30,
    texto: 'Salidas de fin de semana por la sierra, de dificultad baja y media.',
    participantes: ['lucia', 'paula'],
    chat: [
      ['elena', 10, '20:00', 'Propuesta: subir al Yelmo el sábado 15.'],
      ['paula', 10, '20:25', '¡Me apunto! ¿A qué hora salimos?'],
      ['elena', 10, '20:40', 'A las ocho desde Canto Cochino.'],
      ['lucia', 3, '18:00', 'Fotos de la ruta subidas, qué vistas tan bonitas.'],
    ],
  },
];

/** Demo groups with pictures, participants, waiting requests and a chat over several days. */
export async function sembrarGrupos(db: Db, now: number): Promise<void> {
  // Keyed by the part of the email before the at sign, which is how GRUPOS refers to people.
  const ids = new Map(
    (await db.selectFrom('usuarios').select(['id', 'email']).execute()).map((u) => [
      u.email.split('@')[0]!,
      u.id,
    ]),
  );
  // Keyed by the whole stored picture path, so the lookup below has to rebuild it exactly; there
  // is no fallback to a parent category.
  const categorias = new Map(
    (await db.selectFrom('categorias').select(['id', 'imagen']).execute()).map((c) => [c.imagen, c.id]),
  );
  const hoy = new Date(now);
  // Local midnight, the floor that keeps a message of today from slipping into yesterday.
  const inicioDeHoy = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()).getTime();
  // A local day and hour, never later than now (early in the morning, today's messages bunch up before now).
  let orden = 0;
  // Takes the earlier of the written time and a ceiling shortly before now. The ceiling rises one
  // minute with each call, past days included, so messages held back by it keep their order: at
  // 08:00, the eighth message, written for 09:10 today, gets 07:37. The 27 messages here bring the
  // ceiling to four minutes before now; beyond 31 it would pass now.
  const cuando = (dias: number, hora: string) => {
    const [h, m] = hora.split(':').map(Number) as [number, number];
    // A day number of zero or less rolls back into the previous month, so eight days before the
    // 3rd needs no special case.
    const t = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias, h, m).getTime();
    return Math.min(t, Math.max(inicioDeHoy, now - 60_000 * (30 - orden++)));
  };

  // The groups go in together or not at all: an error in one insert rolls back the whole set.
  await db.transaction().execute(async (trx) => {
    for (const g of GRUPOS) {
      const creadora = ids.get(g.de);
      const categoria = categorias.get(`categorias/${g.cat}.svg`);
      // Passing this check also guarantees that the creator survives the filter on miembros and
      // stays first there.
      if (creadora === undefined || categoria === undefined) continue;
      const creado = now - g.creado * 86_400_000;
      // Worked out before the group is inserted, because the last time becomes actividad_en. This
      // relies on chat being written oldest first.
      const mensajes = g.chat.map(([de, dias, hora, mensaje]) => ({ de, mensaje, t: cuando(dias, hora) }));
      const { id } = await trx
        .insertInto('grupos')
        .values({
          codigo: await codigoNuevo(trx, 'grupos'),
          usuario_id: creadora,
          categoria_id: categoria,
          titulo: g.titulo,
          texto: g.texto,
          busqueda: normalizar(`${g.titulo}\n${g.texto}`),
          creado_en: creado,
          actividad_en: mensajes.at(-1)?.t ?? creado,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('grupo_imagenes')
        .values({ grupo_id: id, ruta: `grupos/${g.img}.svg`, orden: 0 })
        .execute();
      // Participants joined in the group's first hours; the requests are still waiting, from the last days.
      const miembros = [
        { quien: g.de, estado: ACEPTADO, t: creado },
        ...g.participantes.map((quien, i) => ({ quien, estado: ACEPTADO, t: creado + (i + 1) * HORA })),
        ...(g.pendientes ?? []).map((quien, i) => ({
          quien,
          estado: PENDIENTE,
          t: Math.max(creado, now - (i + 1) * 20 * HORA),
        })),
      ].filter((m) => ids.has(m.quien));
      // The list holds at least the creator, so the insert never gets an empty set of rows.
      await trx
        .insertInto('grupo_usuarios')
        .values(
          miembros.map((m) => ({
            grupo_id: id,
            usuario_id: ids.get(m.quien)!,
            estado: m.estado,
            creado_en: m.t,
          })),
        )
        .execute();
      // Each request and each admission told as the app would have told it.
      for (const m of miembros.slice(1)) {
        // The creator was sliced off as the first entry, so she gets no notice about joining her
        // own group. The others are announced with the time of their membership row: in ana's
        // group, sofia's request is 20 hours old and carmen's 40.
        const usuaria = ids.get(m.quien)!;
        if (m.estado === PENDIENTE) await avisarSolicitud(trx, id, usuaria, m.t);
        else await avisarAceptacion(trx, id, creadora, usuaria, m.t);
      }
      for (const m of mensajes) {
        // An unknown author loses only her own messages; the rest of the chat still goes in.
        if (!ids.has(m.de)) continue;
        await trx
          .insertInto('grupo_mensajes')
          .values({
            codigo: await codigoNuevo(trx, 'grupo_mensajes'),
            grupo_id: id,
            usuario_id: ids.get(m.de)!,
            mensaje: m.mensaje,
            creado_en: m.t,
          })
          .execute();
      }
    }
  });
}
