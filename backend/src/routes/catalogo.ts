import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { mediaUrl, origenPublico } from '../lib/media.ts';
import { CategoriaRecord, GlobalsRecord, PreferenciaRecord } from '../schemas/catalogo.ts';

interface FilaCategoria {
  id: number;
  id_padre: number | null;
  nombre: string;
  imagen: string | null;
  color: string;
}

// Lists every member sees the same; they need no session.
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get('/categorias', { schema: { response: { 200: Type.Array(CategoriaRecord) } } }, async (req) => {
    const filas = db
      .prepare('SELECT id, id_padre, nombre, imagen, color FROM categorias ORDER BY orden, id')
      .all() as FilaCategoria[];
    interface Registro {
      id: number;
      nombre: string;
      ruta_imagen: string;
      color: string;
      hijas: Registro[];
    }
    const registro = (c: FilaCategoria): Registro => ({
      id: c.id,
      nombre: c.nombre,
      ruta_imagen: mediaUrl(req, config, c.imagen),
      color: c.color,
      hijas: [],
    });
    const raiz = filas.filter((c) => c.id_padre === null).map(registro);
    const porId = new Map(raiz.map((c) => [c.id, c]));
    for (const c of filas) if (c.id_padre !== null) porId.get(c.id_padre)?.hijas.push(registro(c));
    return raiz;
  });

  app.get(
    '/preferencias',
    { schema: { response: { 200: Type.Array(PreferenciaRecord) } } },
    async () =>
      db.prepare('SELECT clave, nombre FROM preferencias ORDER BY orden').all() as {
        clave: string;
        nombre: string;
      }[],
  );

  app.get('/globals', { schema: { response: { 200: GlobalsRecord } } }, async (req) => {
    const origen = origenPublico(req, config);
    const links = (
      db.prepare('SELECT titulo, ruta FROM links ORDER BY orden').all() as { titulo: string; ruta: string }[]
    ).map((l) => ({ titulo: l.titulo, url: `${origen}${l.ruta}` }));
    const ubicaciones = db.prepare('SELECT id, nombre FROM paises ORDER BY orden').all() as {
      id: number;
      nombre: string;
    }[];
    return { links, ubicaciones };
  });
};

export default rutas;
