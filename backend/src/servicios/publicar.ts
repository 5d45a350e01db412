/*
 * Checks what an author submits and turns it into the values stored for a publication, then
 * creates, edits or deletes it. Creating and editing share one validation, which runs before the
 * picture is handled, so a refused body changes nothing. Editing and deleting first settle that
 * the member is the author. File paths handed back by those two writes are removed from storage
 * only after the write has succeeded.
 */
import type { Static } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existeCategoria } from '../datos/catalogo.ts';
import * as items from '../datos/items.ts';
import type { DatosItem } from '../datos/items.ts';
import type { Db } from '../db/index.ts';
import { httpError } from '../infra/errores.ts';
import { borrarSubida } from '../infra/fotos.ts';
import { estaEnBlanco } from '../infra/textos.ts';
import type { ItemBody } from '../schemas/items.ts';
import { conImagen } from './imagenes.ts';
import { columnaBusqueda, construirItem, itemVisible, limpiarTitulo, type ItemRecord } from './items.ts';

// Writing publications: what a publication may say, and creating, editing and deleting one.

const SOLO_AUTORA = 'Solo la autora puede modificar esta publicación.';

export type ItemDado = Static<typeof ItemBody>;

/**
 * Counts code points, not UTF-16 units: an emoji such as 👍 counts as 1 here, while its `length` is
 * 2.
 */
const largo = (s: string) => [...s].length;

const FECHA = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

function fechaValida(fecha: string): boolean {
  const m = FECHA.exec(fecha);
  if (!m) return false;
  const [a, mes, d, h, min] = m.slice(1).map(Number) as [number, number, number, number, number];
  // `Date.UTC` rolls impossible dates over instead of failing, so the parts are compared with what
  // came back: 2023-02-30 becomes 2 March and is refused. Years 0000 to 0099 are refused too,
  // because `Date.UTC` reads them as 1900 to 1999.
  const dia = new Date(Date.UTC(a, mes - 1, d));
  return (
    dia.getUTCFullYear() === a &&
    dia.getUTCMonth() === mes - 1 &&
    dia.getUTCDate() === d &&
    h < 24 &&
    min < 60
  );
}

function validarEnlace(enlace: string): void {
  if (!enlace) return;
  if (!/^https?:\/\//i.test(enlace)) throw httpError(400, 'El enlace debe empezar por http:// o https://.');
  if (enlace.length > 500) throw httpError(400, 'El enlace no puede superar los 500 caracteres.');
  let url: URL | null = null;
  try {
    url = new URL(enlace);
  } catch {
    // falls through to the refusal below
  }
  // The whitespace test looks at the raw text because `URL` tolerates some of it: a space in the
  // path is encoded as %20 and tabs or line breaks are dropped, so parsing alone would let them
  // through.
  if (!url || /\s/.test(enlace) || !url.hostname)
    throw httpError(400, 'El enlace no es una dirección válida.');
}

async function validarItem(db: Db, body: ItemDado): Promise<DatosItem> {
  const titulo = body.titulo.trim();
  if (estaEnBlanco(titulo)) throw httpError(400, 'El título es obligatorio.');
  if (largo(titulo) > 150) throw httpError(400, 'El título no puede superar los 150 caracteres.');
  const texto = body.texto.trim();
  if (largo(texto) > 5000) throw httpError(400, 'La descripción no puede superar los 5000 caracteres.');
  const direccion = (body.direccion ?? '').trim();
  if (largo(direccion) > 200) throw httpError(400, 'La dirección no puede superar los 200 caracteres.');
  const fecha = (body.fecha ?? '').trim();
  if (fecha && !fechaValida(fecha)) throw httpError(400, 'La fecha no es válida.');
  const enlace = (body.enlaceExterno ?? '').trim();
  validarEnlace(enlace);
  const categoriaId = Number(body.idCategoria);
  if (!(await existeCategoria(db, categoriaId))) {
    throw httpError(400, 'La categoría no existe.');
  }
  // The 150 limit was applied to the trimmed title as typed, before this cleaning. The search
  // column is built from the cleaned title, so it matches what is stored, and both creating and
  // editing recompute it. A date such as "2024-05-01 18:30" gains ":00" for the seconds; a blank
  // one is stored as null.
  const limpio = limpiarTitulo(titulo);
  return {
    categoriaId,
    titulo: limpio,
    texto,
    direccion,
    fechaItem: fecha ? `${fecha}:00` : null,
    enlace,
    busqueda: columnaBusqueda(limpio, texto),
  };
}

/** The publication as its author may change it; 404 when unseen, 403 for anyone else. */
async function deLaAutora(db: Db, yo: number, codigo: string) {
  const item = await itemVisible(db, yo, codigo);
  if (item.usuario_id !== yo) throw httpError(403, SOLO_AUTORA);
  return item;
}

export async function crearItem(
  app: FastifyInstance,
  req: FastifyRequest,
  body: ItemDado,
): Promise<ItemRecord> {
  const datos = await validarItem(app.db, body);
  // The callback writes the row once the picture's path is known, and its result, the new id,
  // comes back through `conImagen`.
  const id = await conImagen(app.config, body.imagen, (ruta) =>
    items.crearItem(app.db, req.userId, datos, ruta, app.now()),
  );
  return construirItem(app, req, id);
}

export async function editarItem(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  body: ItemDado,
): Promise<ItemRecord> {
  const item = await deLaAutora(app.db, req.userId, codigo);
  const datos = await validarItem(app.db, body);
  const antiguas = await conImagen(app.config, body.imagen, (ruta) =>
    items.editarItem(app.db, item.id, datos, ruta),
  );
  // Reached only when the edit did not throw, so a failed edit never costs the publication the
  // pictures it still uses.
  for (const r of antiguas) borrarSubida(app.config, r);
  return construirItem(app, req, item.id);
}

export async function borrarItem(app: FastifyInstance, yo: number, codigo: string): Promise<void> {
  const item = await deLaAutora(app.db, yo, codigo);
  // The paths come from the delete itself and the files go last: if the delete fails, the
  // publication keeps its pictures.
  const fotos = await items.borrarItem(app.db, item.id);
  for (const r of fotos) borrarSubida(app.config, r);
}
