import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.ts';
import { conPlanFijo } from './preparadas.ts';

// Building and compiling a statement through Kysely's builder costs the request's own thread more
// than many of our reads take to run. The statements that build every page of records differ only
// in their values and in how many ids they take, so each shape is compiled once, with stand-in
// values, and later calls only put their values in the stand-ins' places.

/** The values a statement takes: numbers, and lists of numbers whose length is part of its shape. */
export type Valores = Record<string, number | readonly number[]>;

type Hueco = { clave: string; indice: number } | { fijo: unknown };

interface Plantilla {
  compilada: CompiledQuery;
  huecos: Hueco[];
}

/** Stand-ins far below any id, code or limit, so that no constant of a statement is taken for one. */
const BASE_SUSTITUTA = -7_340_000_000;
const MAXIMO_POR_BASE = 200;

/** Per database (or transaction): shape → its template, or null when it cannot be reused. */
const plantillas = new WeakMap<Db, Map<string, Plantilla | null>>();

function forma(nombre: string, valores: Valores): string {
  return `${nombre}(${Object.entries(valores)
    .map(([k, v]) => (typeof v === 'number' ? k : `${k}[${v.length}]`))
    .join(',')})`;
}

function preparar<V extends Valores>(construir: (v: V) => Compilable<unknown>, valores: V): Plantilla | null {
  const donde = new Map<number, { clave: string; indice: number }>();
  let n = 0;
  const sustitutos = Object.fromEntries(
    Object.entries(valores).map(([clave, v]) => {
      const uno = (indice: number) => {
        // Spaced apart, so that one computed from another (id + 1) is never taken for a third.
        const s = BASE_SUSTITUTA - 1000 * n++;
        donde.set(s, { clave, indice });
        return s;
      };
      return [clave, typeof v === 'number' ? uno(-1) : v.map((_, i) => uno(i))];
    }),
  ) as V;
  const compilada = construir(sustitutos).compile();
  const usados = new Set<number>();
  const huecos = compilada.parameters.map((p): Hueco => {
    const h = typeof p === 'number' ? donde.get(p) : undefined;
    if (!h) return { fijo: p };
    usados.add(p as number);
    return h;
  });
  // A value the builder changed or left out would not find its place: such a shape is built each time.
  const cerca = (p: unknown) => typeof p === 'number' && Math.abs(p - BASE_SUSTITUTA) < 1000 * (n + 1);
  const fiable = usados.size === donde.size && huecos.every((h) => !('fijo' in h) || !cerca(h.fijo));
  return fiable ? { compilada, huecos } : null;
}

/**
 * The rows of the statement `construir` builds from `valores`, compiled once per shape (`nombre` and
 * the length of each list). `construir` must only place its values in the statement, never compute
 * with them: the same statement text serves every later call of that shape.
 */
export async function leerConPlantilla<R, V extends Valores>(
  db: Db,
  nombre: string,
  valores: V,
  construir: (v: V) => Compilable<R>,
  planFijo = false,
): Promise<R[]> {
  let deBase = plantillas.get(db);
  if (!deBase) plantillas.set(db, (deBase = new Map()));
  const clave = forma(nombre, valores);
  let plantilla = deBase.get(clave);
  if (plantilla === undefined) {
    if (deBase.size >= MAXIMO_POR_BASE) deBase.clear();
    plantilla = preparar(construir, valores);
    deBase.set(clave, plantilla);
  }
  const marcar = (c: CompiledQuery<R>) => (planFijo ? conPlanFijo(c) : c);
  if (!plantilla) return (await db.executeQuery(marcar(construir(valores).compile()))).rows;
  const parameters = plantilla.huecos.map((h) => {
    if ('fijo' in h) return h.fijo;
    const v = valores[h.clave]!;
    return typeof v === 'number' ? v : v[h.indice];
  });
  const { rows } = await db.executeQuery<R>(
    marcar({ ...plantilla.compilada, parameters } as CompiledQuery<R>),
  );
  return rows;
}

/**
 * `leerConPlantilla` for a statement whose best plan its values never change (the rows of given
 * ids): on PostgreSQL one plan made without them serves every call (see preparadas.ts).
 */
export function leerConPlanFijo<R, V extends Valores>(
  db: Db,
  nombre: string,
  valores: V,
  construir: (v: V) => Compilable<R>,
): Promise<R[]> {
  return leerConPlantilla(db, nombre, valores, construir, true);
}

/** The rows of a statement built each time whose best plan its values never change (as above). */
export async function ejecutarConPlanFijo<R>(db: Db, consulta: Compilable<R>): Promise<R[]> {
  return (await db.executeQuery(conPlanFijo(consulta.compile()))).rows;
}
