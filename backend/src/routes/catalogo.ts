import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import * as catalogo from '../datos/catalogo.ts';
import type { FilaCategoria } from '../datos/catalogo.ts';
import { mediaUrl, origenPublico } from '../infra/media.ts';
import { CategoriaRecord, GlobalsRecord, PreferenciaRecord } from '../schemas/catalogo.ts';

// Lists every member sees the same; they need no session.
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.get('/categorias', { schema: { response: { 200: Type.Array(CategoriaRecord) } } }, async (req) => {
    const filas = await catalogo.categorias(db);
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

  app.get('/preferencias', { schema: { response: { 200: Type.Array(PreferenciaRecord) } } }, async () =>
    catalogo.preferencias(db),
  );

  app.get('/globals', { schema: { response: { 200: GlobalsRecord } } }, async (req) => {
    const origen = origenPublico(req, config);
    const [links, ubicaciones] = await Promise.all([catalogo.links(db), catalogo.paises(db)]);
    return { links: links.map((l) => ({ titulo: l.titulo, url: `${origen}${l.ruta}` })), ubicaciones };
  });
};

export default rutas;
