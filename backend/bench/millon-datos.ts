// The data set of a real network's size, written straight into a seeded database: 10,000 members,
// `publicaciones` publications spread over a year, one re-share per ten publications, ana following
// 1,000 members, and enough likes, comments, groups, conversations and notifications for every list
// to be real. Each table is one INSERT … SELECT over a number series run by the engine itself (no row
// crosses from Node), in one transaction; bench codes start at 1,100,000,000, above the random codes
// of the app (under 1,000,000,000), so they never meet.
import { sql, type RawBuilder } from 'kysely';
import type { Db, Motor } from '../src/db/index.ts';
import { ACEPTADO } from '../src/datos/miembros-grupo.ts';

export const MIEMBROS = 10_000;
export const SEGUIDAS = 1_000;
const DIA = 86_400_000;
const ANO = 365 * DIA;

/** Words searched by the bench: one in one publication of 100,000, one in a fifth of them. */
export const PALABRA_RARA = 'xilofonista';
export const PALABRA_COMUN = 'yoga';

export interface DatosMillon {
  /** ana's member code */
  ana: number;
  /** a member she follows, whose own list is measured */
  seguida: number;
  /** a top-level category with subcategories, whose page is measured */
  categoria: number;
  publicaciones: number;
}

const CODIGO = { usuario: 1_100_000_000, item: 1_200_000_000, comentario: 1_300_000_000 } as const;
const CODIGO_GRUPO = 1_400_000_000;
const CODIGO_CONVERSACION = 1_500_000_000;

/** `WITH s(n)`: the numbers 1..hasta, written by each engine its own fastest way. */
function serie(motor: Motor, hasta: number): RawBuilder<unknown> {
  return motor === 'postgres'
    ? sql`with s(n) as (select generate_series(1, ${sql.lit(hasta)}))`
    : sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(hasta)})`;
}

/** The first id of rows just written with consecutive codes from `desde`; they must be consecutive ids too. */
async function primerId(
  db: Db,
  tabla: 'usuarios' | 'items' | 'grupos',
  desde: number,
  cuantas: number,
): Promise<number> {
  const f = await db
    .selectFrom(tabla)
    .select((eb) => [eb.fn.min('id').as('min'), eb.fn.max('id').as('max'), eb.fn.countAll().as('n')])
    .where('codigo', '>=', desde)
    .where('codigo', '<', desde + 100_000_000)
    .executeTakeFirstOrThrow();
  if (Number(f.n) !== cuantas || Number(f.max) - Number(f.min) + 1 !== cuantas) {
    throw new Error(`${tabla}: ids no consecutivos`);
  }
  return Number(f.min);
}

const mayor = (motor: Motor, a: RawBuilder<unknown>, b: RawBuilder<unknown>) =>
  motor === 'postgres' ? sql`greatest(${a}, ${b})` : sql`max(${a}, ${b})`;

/** Writes the data set into `db` (already migrated and seeded with the demo). */
export async function construirMillon(
  db: Db,
  motor: Motor,
  publicaciones: number,
  ahora = Date.now(),
): Promise<DatosMillon> {
  const P = publicaciones;
  const paso = Math.floor(ANO / P);
  const t0 = ahora - ANO - DIA;
  const { id: anaId, codigo: ana } = await db
    .selectFrom('usuarios')
    .select(['id', 'codigo'])
    .where('email', '=', 'ana@tovira.app')
    .executeTakeFirstOrThrow();
  const hojas = (await db.selectFrom('categorias').select('id').orderBy('id').execute()).map((c) => c.id);
  const padre = await db
    .selectFrom('categorias as c')
    .select('c.id')
    .where('c.id_padre', 'is', null)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('categorias as h').select('h.id').whereRef('h.id_padre', '=', 'c.id')),
    )
    .orderBy('c.orden')
    .executeTakeFirstOrThrow();
  const categoriaDe = (n: RawBuilder<unknown>) =>
    sql`case ${n} % ${sql.lit(hojas.length)} ${sql.join(
      hojas.map((id, i) => sql`when ${sql.lit(i)} then ${sql.lit(id)}`),
      sql` `,
    )} end`;
  const n = sql`n`;
  const tiempoItem = (i: RawBuilder<unknown>) =>
    sql`(${sql.lit(t0)} + cast(${i} as bigint) * ${sql.lit(paso)})`;

  await db.transaction().execute(async (trx) => {
    const ejecutar = (q: RawBuilder<unknown>) => q.execute(trx);
    await ejecutar(sql`${serie(motor, MIEMBROS)}
      insert into usuarios (codigo, email, password_hash, nombre, color, fecha_alta, profesion, biografia)
      select ${sql.lit(CODIGO.usuario)} + n, 'b' || n || '@escala.tovira.test', 'x', 'Miembro ' || n,
             '#3aa99f', '2025-01-01 10:00:00', '', '' from s`);
    const u0 = await primerId(trx, 'usuarios', CODIGO.usuario, MIEMBROS);
    // The bench member of number k (0-based, wrapping).
    const miembro = (k: RawBuilder<unknown>) => sql`(${sql.lit(u0)} + (${k}) % ${sql.lit(MIEMBROS)})`;

    await ejecutar(sql`${serie(motor, P)}
      insert into items (codigo, usuario_id, categoria_id, titulo, texto, direccion, enlace_externo, busqueda, creado_en)
      select ${sql.lit(CODIGO.item)} + n, ${miembro(n)}, ${categoriaDe(n)}, 'Publicación ' || n, t, '', '',
             'publicacion ' || n || ' ' || t, ${tiempoItem(n)}
      from (select n, case n % 5
              when 0 then 'taller de yoga en el parque'
              when 1 then 'charla sobre empleo y emprendimiento'
              when 2 then 'quedada para correr por la manana'
              when 3 then 'club de lectura: la novela del mes'
              else 'mercadillo solidario de ropa' end
              || case when n % 100000 = 7 then ' con una ${sql.raw(PALABRA_RARA)} invitada' else '' end as t
            from s) x`);
    const i0 = await primerId(trx, 'items', CODIGO.item, P);
    // Publication number `k` (1-based) of a permutation of all of them: distinct for k ≤ P.
    const itemDe = (k: RawBuilder<unknown>, primo: number) =>
      sql`(cast(${k} as bigint) * ${sql.lit(primo)} % ${sql.lit(P)} + 1)`;
    const idItem = (i: RawBuilder<unknown>) => sql`(${sql.lit(i0 - 1)} + ${i})`;

    // Re-shares come after the publication, spread over the year like the publications.
    await ejecutar(sql`${serie(motor, Math.floor(P / 10))}
      insert into item_shares (item_id, usuario_id, creado_en)
      select ${idItem(sql`i`)}, ${miembro(sql`n * 31 + 1`)},
             ${mayor(motor, sql`${tiempoItem(sql`i`)} + 60000`, sql`${sql.lit(t0)} + cast(n as bigint) * ${sql.lit(paso * 10)}`)}
      from (select n, ${itemDe(n, 7919)} as i from s) x`);
    await ejecutar(sql`${serie(motor, Math.floor((P * 3) / 10))}
      insert into item_loves (item_id, usuario_id, creado_en)
      select ${idItem(sql`i`)}, ${miembro(sql`n * 7`)}, ${tiempoItem(sql`i`)} + 1000
      from (select n, ${itemDe(n, 104729)} as i from s) x`);
    await ejecutar(sql`${serie(motor, Math.floor(P / 10))}
      insert into item_comentarios (codigo, item_id, usuario_id, texto, creado_en)
      select ${sql.lit(CODIGO.comentario)} + n, ${idItem(sql`i`)}, ${miembro(n)}, 'Comentario ' || n,
             ${tiempoItem(sql`i`)} + 2000
      from (select n, ${itemDe(n, 1299709)} as i from s) x`);

    // ana follows every tenth member; 999 members follow her.
    await ejecutar(sql`${serie(motor, SEGUIDAS)}
      insert into seguimientos (origen_id, destino_id, fecha)
      select ${sql.lit(anaId)}, ${miembro(sql`(n - 1) * 10`)}, '2025-06-01 10:00:00' from s`);
    await ejecutar(sql`${serie(motor, 999)}
      insert into seguimientos (origen_id, destino_id, fecha)
      select ${miembro(sql`n * 10 + 1`)}, ${sql.lit(anaId)}, '2025-06-01 10:00:00' from s`);

    // 10,000 groups; ana takes part in 300 of them, each with a message.
    await ejecutar(sql`${serie(motor, MIEMBROS)}
      insert into grupos (codigo, usuario_id, categoria_id, titulo, texto, busqueda, creado_en, actividad_en)
      select ${sql.lit(CODIGO_GRUPO)} + n, ${miembro(n)}, ${categoriaDe(n)}, 'Sala ' || n, t,
             'sala ' || n || ' ' || t, ${tiempoItem(sql`n * ${sql.lit(Math.floor(P / MIEMBROS))}`)},
             ${tiempoItem(sql`n * ${sql.lit(Math.floor(P / MIEMBROS))}`)} + 5000
      from (select n, case n % 4 when 0 then 'grupo de yoga' when 1 then 'lectoras del barrio'
              when 2 then 'corredoras' else 'madres emprendedoras' end as t from s) x`);
    const g0 = await primerId(trx, 'grupos', CODIGO_GRUPO, MIEMBROS);
    await ejecutar(sql`${serie(motor, MIEMBROS)}
      insert into grupo_usuarios (grupo_id, usuario_id, estado, creado_en)
      select ${sql.lit(g0 - 1)} + n, ${miembro(n)}, ${sql.lit(ACEPTADO)}, ${sql.lit(t0)} from s`);
    await ejecutar(sql`${serie(motor, 300)}
      insert into grupo_usuarios (grupo_id, usuario_id, estado, creado_en)
      select ${sql.lit(g0 - 1)} + n * 33, ${sql.lit(anaId)}, ${sql.lit(ACEPTADO)}, ${sql.lit(t0)} + n from s`);
    await ejecutar(sql`${serie(motor, 300)}
      insert into grupo_mensajes (codigo, grupo_id, usuario_id, mensaje, creado_en)
      select ${sql.lit(CODIGO_GRUPO + 50_000_000)} + n, ${sql.lit(g0 - 1)} + n * 33, ${sql.lit(anaId)},
             'Hola a todas', ${sql.lit(ahora - DIA)} + n from s`);

    // 500 conversations of ana, two messages each.
    await ejecutar(sql`${serie(motor, 500)}
      insert into conversaciones (codigo, usuario_menor, usuario_mayor, ultimo_id, creado_en)
      select ${sql.lit(CODIGO_CONVERSACION)} + n, ${sql.lit(anaId)}, ${miembro(sql`n * 3`)}, 0,
             ${sql.lit(ahora - 2 * DIA)} + n from s`);
    await ejecutar(sql`insert into conversacion_lados (conversacion_id, usuario_id)
      select id, usuario_menor from conversaciones where codigo > ${sql.lit(CODIGO_CONVERSACION)}
      union all select id, usuario_mayor from conversaciones where codigo > ${sql.lit(CODIGO_CONVERSACION)}`);
    await ejecutar(sql`insert into mensajes (conversacion_id, usuario_id, texto, creado_en)
      select id, usuario_menor, 'Hola, ¿qué tal?', creado_en + 1000 from conversaciones
        where codigo > ${sql.lit(CODIGO_CONVERSACION)}
      union all select id, usuario_mayor, 'Muy bien, gracias', creado_en + 2000 from conversaciones
        where codigo > ${sql.lit(CODIGO_CONVERSACION)}`);
    await ejecutar(sql`update conversaciones set ultimo_id =
        (select max(m.id) from mensajes m where m.conversacion_id = conversaciones.id)
      where codigo > ${sql.lit(CODIGO_CONVERSACION)}`);

    // 5,000 notifications of new followers for ana.
    await ejecutar(sql`${serie(motor, 5000)}
      insert into notificaciones (clave, usuario_id, actor_id, tipo, creado_en)
      select 'escala:' || n, ${sql.lit(anaId)}, ${miembro(sql`n * 10 + 1`)}, 'seguidora',
             ${sql.lit(ahora - 3 * DIA)} + n * 1000 from s`);
  });
  await sql`analyze`.execute(db);
  // Member number 10 (0-based), whose code is one more: the first ana follows after the very first.
  return { ana, seguida: CODIGO.usuario + 11, categoria: padre.id, publicaciones: P };
}
