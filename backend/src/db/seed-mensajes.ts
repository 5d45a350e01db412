import { codigoNuevo } from '../datos/codigos.ts';
import { avisarMensaje } from '../datos/notificaciones.ts';
import type { Db } from './index.ts';

const MINUTO = 60_000;

// [the other member, [days before today (0: today), local hour, minute, who writes ('a': ana), text]]
type Linea = [dias: number, hora: number, minuto: number, quien: 'a' | 'e', texto: string];
const CONVERSACIONES: [string, Linea[]][] = [
  [
    'lucia',
    [
      [4, 18, 5, 'e', '¡Hola, Ana! Vi tu publicación del taller de cerámica. ¿Sigue habiendo plazas?'],
      [4, 18, 20, 'a', '¡Hola, Lucía! Sí, quedan dos. Es el sábado por la mañana.'],
      [4, 18, 22, 'e', 'Genial, me apunto 😊'],
      [1, 21, 40, 'e', '¿Llevo algo para el taller o lo ponen todo?'],
      [0, -1, 35, 'a', 'Lo ponen todo, solo trae ropa que se pueda manchar.'],
      [0, -1, 20, 'e', '¡Perfecto! Nos vemos allí 🙌'],
    ],
  ],
  [
    'marta',
    [
      [2, 10, 0, 'a', 'Marta, ¿me pasas la receta del bizcocho de limón?'],
      [
        2,
        10,
        45,
        'e',
        'Claro: 3 huevos, 200 g de azúcar, un yogur, la ralladura de dos limones y 250 g de harina.',
      ],
      [2, 10, 46, 'e', 'Horno a 180 °C unos 35 minutos.'],
      [1, 9, 15, 'a', 'Me ha salido buenísimo, ¡gracias! 🍋'],
    ],
  ],
  [
    'sofia',
    [
      [6, 8, 30, 'e', '¿Vienes a correr el domingo con el grupo?'],
      [6, 9, 0, 'a', 'Esta semana no puedo, pero la próxima sí.'],
      [3, 19, 10, 'e', 'Te guardo sitio para la próxima entonces 🏃‍♀️'],
    ],
  ],
  [
    'carmen',
    [
      [9, 12, 0, 'a', 'Carmen, ¿qué tal la entrevista?'],
      [9, 13, 30, 'e', '¡Muy bien! Me llaman la semana que viene.'],
      [8, 17, 0, 'a', '¡Mucha suerte! Ya me contarás.'],
    ],
  ],
];

// With the member ana has blocked (whoever the seed made her block): the conversation stays in
// ana's list to read (not in the other member's), closed to writing.
const CON_LA_BLOQUEADA: Linea[] = [
  [5, 22, 10, 'e', 'Hola, tengo un curso que te va a cambiar la vida. ¿Te paso el enlace?'],
  [5, 22, 30, 'a', 'No, gracias.'],
  [3, 23, 0, 'e', '¿Por qué no me contestas? Solo hoy a mitad de precio.'],
];

/**
 * Conversations of ana over the last days, at chosen local times so that today's, yesterday's and
 * older days all show whatever the hour of seeding. Messages go in in time order: their ids are
 * the order the conversations read in.
 */
export async function sembrarMensajes(db: Db, now: number): Promise<void> {
  const ids = new Map(
    (await db.selectFrom('usuarios').select(['id', 'email']).execute()).map((u) => [
      u.email.split('@')[0]!,
      u.id,
    ]),
  );
  const ana = ids.get('ana');
  if (ana === undefined) return;
  const bloqueada = await db
    .selectFrom('bloqueos as b')
    .innerJoin('usuarios as u', 'u.id', 'b.destino_id')
    .select('u.email')
    .where('b.origen_id', '=', ana)
    .orderBy('u.id')
    .executeTakeFirst();
  const todas: [string, Linea[]][] = bloqueada
    ? [...CONVERSACIONES, [bloqueada.email.split('@')[0]!, CON_LA_BLOQUEADA]]
    : CONVERSACIONES;
  const hoy = new Date(now);
  const inicioDeHoy = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()).getTime();
  // A negative hour is "minutes ago, today", never before midnight.
  const momento = ([dias, hora, minuto]: Linea) =>
    hora < 0
      ? Math.max(inicioDeHoy, now - minuto * MINUTO)
      : new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias, hora, minuto).getTime();

  await db.transaction().execute(async (trx) => {
    const mensajes: {
      conversacion: number;
      autora: number;
      destino: number;
      texto: string;
      creado_en: number;
    }[] = [];
    for (const [nombre, lineas] of todas) {
      const ella = ids.get(nombre);
      if (ella === undefined) continue;
      const [menor, mayor] = ana < ella ? [ana, ella] : [ella, ana];
      const { id } = await trx
        .insertInto('conversaciones')
        .values({
          codigo: await codigoNuevo(trx, 'conversaciones'),
          usuario_menor: menor,
          usuario_mayor: mayor,
          creado_en: momento(lineas[0]!),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('conversacion_lados')
        .values([menor, mayor].map((usuario_id) => ({ conversacion_id: id, usuario_id })))
        .execute();
      for (const linea of lineas) {
        mensajes.push({
          conversacion: id,
          autora: linea[3] === 'a' ? ana : ella,
          destino: linea[3] === 'a' ? ella : ana,
          texto: linea[4],
          creado_en: momento(linea),
        });
      }
    }
    mensajes.sort((x, y) => x.creado_en - y.creado_en);
    for (const m of mensajes) {
      const { id } = await trx
        .insertInto('mensajes')
        .values({
          conversacion_id: m.conversacion,
          usuario_id: m.autora,
          texto: m.texto,
          creado_en: m.creado_en,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('conversaciones')
        .set({ ultimo_id: id })
        .where('id', '=', m.conversacion)
        .execute();
      // Her one notification of the conversation, moved up to its latest message (none from a blocked one).
      await avisarMensaje(trx, m.autora, m.destino, m.creado_en);
    }
  });
}
