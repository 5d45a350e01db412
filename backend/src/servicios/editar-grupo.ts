/*
 * Creating and editing share `validarGrupo`, save through `conImagen`, which hands the picture's
 * path to the database call, and answer with the group in its `detalle` form. Editing and deleting
 * first go through `grupoDeLaCreadora`, which stops anyone but the creator. The database calls
 * return the paths no longer used, and those files are deleted last.
 */
import type { Static } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existeCategoria } from '../datos/catalogo.ts';
import * as grupos from '../datos/grupos.ts';
import type { DatosGrupo } from '../datos/grupos.ts';
import type { Db } from '../db/index.ts';
import { httpError } from '../infra/errores.ts';
import { borrarSubida } from '../infra/fotos.ts';
import { estaEnBlanco, limpiarNombre } from '../infra/textos.ts';
import type { GrupoBody } from '../schemas/grupos.ts';
import { construirGrupo, grupoDeLaCreadora, type GrupoRecord } from './grupos.ts';
import { conImagen } from './imagenes.ts';
import { normalizar } from './items.ts';

// Writing groups: what a group may say, and creating, editing and deleting one.

export type GrupoDado = Static<typeof GrupoBody>;

/**
 * Counts code points: '😀' is 1 here, while its `length` is 2.
 */
const largo = (s: string) => [...s].length;

async function validarGrupo(db: Db, body: GrupoDado): Promise<DatosGrupo> {
  const titulo = limpiarNombre(body.titulo);
  if (estaEnBlanco(titulo)) throw httpError(400, 'El nombre de la sala es obligatorio.');
  if (largo(titulo) > 100) throw httpError(400, 'El nombre de la sala no puede superar los 100 caracteres.');
  const texto = body.texto.trim();
  if (estaEnBlanco(texto)) throw httpError(400, 'La descripción es obligatoria.');
  if (largo(texto) > 2000) throw httpError(400, 'La descripción no puede superar los 2000 caracteres.');
  const categoriaId = Number(body.idCategoria);
  if (!(await existeCategoria(db, categoriaId))) throw httpError(400, 'La categoría no existe.');
  // The line break keeps the last word of the title apart from the first of the description in the
  // search text.
  return { categoriaId, titulo, texto, busqueda: normalizar(`${titulo}\n${texto}`) };
}

export async function crearGrupo(
  app: FastifyInstance,
  req: FastifyRequest,
  body: GrupoDado,
): Promise<GrupoRecord> {
  // Checked before `conImagen`, so a refused form never gets as far as the picture.
  const datos = await validarGrupo(app.db, body);
  const id = await conImagen(app.config, body.imagen, (ruta) =>
    grupos.crearGrupo(app.db, req.userId, datos, ruta, app.now()),
  );
  return construirGrupo(app, req, id, 'detalle');
}

export async function editarGrupo(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  body: GrupoDado,
): Promise<GrupoRecord> {
  // Comes before the form checks, so another member gets a 404 or 403 and not a complaint about
  // the fields.
  const g = await grupoDeLaCreadora(app, req.userId, codigo);
  const datos = await validarGrupo(app.db, body);
  const antiguas = await conImagen(app.config, body.imagen, (ruta) =>
    grupos.editarGrupo(app.db, g.id, datos, ruta),
  );
  // Deleted after the save; the other way round, a failed save would leave the group naming files
  // already gone.
  for (const r of antiguas) borrarSubida(app.config, r);
  return construirGrupo(app, req, g.id, 'detalle');
}

export async function borrarGrupo(app: FastifyInstance, yo: number, codigo: string): Promise<void> {
  const g = await grupoDeLaCreadora(app, yo, codigo);
  // Returns the photo paths, which could not be looked up once the group is gone.
  const fotos = await grupos.borrarGrupo(app.db, g.id);
  for (const r of fotos) borrarSubida(app.config, r);
}
