/*
 * Turns catalogue rows into what clients receive: the category tree, the preferences, and the
 * links and countries with the web push key. Image and link addresses are completed on each call
 * from the request and the settings.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as catalogo from '../datos/catalogo.ts';
import type { FilaCategoria } from '../datos/catalogo.ts';
import { mediaUrl, origenPublico } from '../infra/media.ts';

// Lists every member sees the same.

interface Categoria {
  id: number;
  nombre: string;
  ruta_imagen: string;
  color: string;
  hijas: Categoria[];
}

/** The category tree: each top category with its subcategories. */
export async function categorias(app: FastifyInstance, req: FastifyRequest): Promise<Categoria[]> {
  const filas = await catalogo.categorias(app.db);
  const registro = (c: FilaCategoria): Categoria => ({
    id: c.id,
    nombre: c.nombre,
    ruta_imagen: mediaUrl(req, app.config, c.imagen),
    color: c.color,
    hijas: [],
  });
  const raiz = filas.filter((c) => c.id_padre === null).map(registro);
  // The map holds the same objects as `raiz`, so a child pushed through it appears in the returned
  // tree.
  const porId = new Map(raiz.map((c) => [c.id, c]));
  // Row order does not matter, as the top categories are already mapped. Rows 1 (no parent), 2
  // (parent 1) and 3 (parent 2) give 1 with 2 as its only child: 3 finds no top parent and is left
  // out.
  for (const c of filas) if (c.id_padre !== null) porId.get(c.id_padre)?.hijas.push(registro(c));
  return raiz;
}

export async function preferencias(app: FastifyInstance): Promise<{ clave: string; nombre: string }[]> {
  return catalogo.preferencias(app.db);
}

/** The information links, at this server's public origin, and the countries. */
export async function globales(app: FastifyInstance, req: FastifyRequest) {
  const origen = origenPublico(req, app.config);
  const [links, ubicaciones] = await Promise.all([catalogo.links(app.db), catalogo.paises(app.db)]);
  return {
    links: links.map((l) => ({ titulo: l.titulo, url: `${origen}${l.ruta}` })),
    ubicaciones,
    clave_push_web: app.push.clavePublicaWeb,
  };
}
