import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';
import * as items from '../datos/items.ts';
import type { DatosItem } from '../datos/items.ts';
import { idsDeGruposBuscados, idsDeGruposDeUsuaria } from '../datos/grupos.ts';
import { haBloqueado } from '../datos/usuarios.ts';
import type { Db } from '../db/index.ts';
import { requireUser } from '../infra/auth.ts';
import { httpError } from '../infra/errores.ts';
import {
  columnaBusqueda,
  construirItem,
  construirItems,
  itemVisible,
  limpiarTitulo,
  normalizar,
} from '../servicios/items.ts';
import { construirGrupos } from '../servicios/grupos.ts';
import { paginaDeLoves } from '../servicios/listas.ts';
import { borrarSubida, guardarJpeg } from '../infra/media.ts';
import { GRUPOS_EN_PERFIL, gruposPorPagina, mezclarPorFecha } from '../servicios/mixtas.ts';
import { idPorCodigo, NO_EXISTE, registrarFicherosDeUsuaria } from '../servicios/perfil.ts';
import {
  ComentarioBody,
  ComentarioParams,
  ItemBody,
  ItemParams,
  ItemsQuery,
  ItemsUsuarioQuery,
} from '../schemas/items.ts';
import { PaginaQuery } from '../schemas/usuarios.ts';
import { estaEnBlanco } from '../infra/textos.ts';

const SOLO_AUTORA = 'Solo la autora puede modificar esta publicación.';

// A deleted account takes her publications' uploaded photos with it.
registrarFicherosDeUsuaria(items.fotosDeUsuaria);

const largo = (s: string) => [...s].length;

const FECHA = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

function fechaValida(fecha: string): boolean {
  const m = FECHA.exec(fecha);
  if (!m) return false;
  const [a, mes, d, h, min] = m.slice(1).map(Number) as [number, number, number, number, number];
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
  if (!url || /\s/.test(enlace) || !url.hostname)
    throw httpError(400, 'El enlace no es una dirección válida.');
}

async function validarItem(db: Db, body: Static<typeof ItemBody>): Promise<DatosItem> {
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
  if (!(await items.existeCategoria(db, categoriaId))) {
    throw httpError(400, 'La categoría no existe.');
  }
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

function validarComentario(texto: string): string {
  const t = texto.trim();
  if (estaEnBlanco(t)) throw httpError(400, 'El comentario no puede estar vacío.');
  if (largo(t) > 1000) throw httpError(400, 'El comentario no puede superar los 1000 caracteres.');
  return t;
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const pagina = (n: number | undefined) => ({
    limite: app.config.pageSize,
    offset: ((n ?? 1) - 1) * app.config.pageSize,
  });
  const categoria = (c: string | undefined) => (c ? Number(c) : null);

  /** The publication as its author may change it; 404 when unseen, 403 for anyone else. */
  const deLaAutora = async (yo: number, codigo: string) => {
    const item = await itemVisible(db, yo, codigo);
    if (item.usuario_id !== yo) throw httpError(403, SOLO_AUTORA);
    return item;
  };

  /** Writes the picture first (outside the transaction), and removes it again if the write fails. */
  const conImagen = async <T>(
    imagen: Static<typeof ItemBody>['imagen'],
    escribir: (ruta: string | null) => Promise<T>,
  ): Promise<T> => {
    const ruta = imagen ? await guardarJpeg(app.config, imagen.base64) : null;
    try {
      return await escribir(ruta);
    } catch (e) {
      borrarSubida(app.config, ruta);
      throw e;
    }
  };

  app.addHook('preHandler', requireUser);

  app.get('/items', { schema: { querystring: ItemsQuery } }, async (req) => {
    const q = req.query;
    const p = pagina(q.pagina);
    const esBusqueda = q.busqueda !== undefined || q.idCategoria !== undefined;
    const texto = q.busqueda?.trim() ? normalizar(q.busqueda.trim()) : null;
    if (!esBusqueda)
      return { items: await construirItems(app, req, await items.idsDelFeed(db, req.userId, p)) };
    const filtro = { texto, cat: categoria(q.idCategoria) };
    // Groups page on their own, a few per page, so a page keeps about its size.
    const porPagina = gruposPorPagina(p.limite);
    const [ids, idsGrupos] = await Promise.all([
      items.idsDeBusqueda(db, req.userId, filtro, p),
      idsDeGruposBuscados(db, req.userId, filtro, {
        limite: porPagina,
        offset: ((q.pagina ?? 1) - 1) * porPagina,
      }),
    ]);
    const [publicaciones, salas] = await Promise.all([
      construirItems(app, req, ids),
      construirGrupos(app, req, idsGrupos, 'simple'),
    ]);
    return { items: mezclarPorFecha(publicaciones, salas) };
  });

  app.get(
    '/usuarios/items/:codigo',
    { schema: { params: ItemParams, querystring: ItemsUsuarioQuery } },
    async (req) => {
      const ella = await idPorCodigo(db, req.params.codigo);
      // As with her profile: one you blocked shows nothing; a member who blocked you is unknown to you.
      if (await haBloqueado(db, req.userId, ella)) return [];
      if (await haBloqueado(db, ella, req.userId)) throw httpError(404, NO_EXISTE);
      const cat = categoria(req.query.idCategoria);
      const [ids, idsGrupos] = await Promise.all([
        items.idsDeUsuaria(db, req.userId, ella, cat),
        idsDeGruposDeUsuaria(db, req.userId, ella, cat),
      ]);
      const [publicaciones, salas] = await Promise.all([
        construirItems(app, req, ids),
        construirGrupos(app, req, idsGrupos.slice(0, GRUPOS_EN_PERFIL), 'simple'),
      ]);
      return mezclarPorFecha(publicaciones, salas);
    },
  );

  app.get('/items/item/:codigo', { schema: { params: ItemParams } }, async (req) => {
    const item = await itemVisible(db, req.userId, req.params.codigo);
    return construirItem(app, req, item.id, true);
  });

  // Her likers page by page: the detail embeds only the first page.
  app.get(
    '/items/loves/:codigo',
    { schema: { params: ItemParams, querystring: PaginaQuery } },
    async (req) => {
      const item = await itemVisible(db, req.userId, req.params.codigo);
      return paginaDeLoves(app, req, item.id, req.query.pagina);
    },
  );

  app.post('/items/item', { schema: { body: ItemBody } }, async (req) => {
    const datos = await validarItem(db, req.body);
    const id = await conImagen(req.body.imagen, (ruta) =>
      items.crearItem(db, req.userId, datos, ruta, app.now()),
    );
    return construirItem(app, req, id);
  });

  app.patch('/items/item/:codigo', { schema: { params: ItemParams, body: ItemBody } }, async (req) => {
    const item = await deLaAutora(req.userId, req.params.codigo);
    const datos = await validarItem(db, req.body);
    const antiguas = await conImagen(req.body.imagen, (ruta) => items.editarItem(db, item.id, datos, ruta));
    for (const r of antiguas) borrarSubida(app.config, r);
    return construirItem(app, req, item.id);
  });

  app.delete('/items/item/:codigo', { schema: { params: ItemParams } }, async (req) => {
    const item = await deLaAutora(req.userId, req.params.codigo);
    const fotos = await items.borrarItem(db, item.id);
    for (const r of fotos) borrarSubida(app.config, r);
    return {};
  });

  // Likes and re-shares: repeating either is harmless, so the app can retry freely.
  for (const [ruta, tabla] of [
    ['/items/item_love/:codigo', 'item_loves'],
    ['/items/item_share/:codigo', 'item_shares'],
  ] as const) {
    app.post(ruta, { schema: { params: ItemParams } }, async (req) => {
      const item = await itemVisible(db, req.userId, req.params.codigo);
      if (tabla === 'item_shares' && item.usuario_id === req.userId) {
        throw httpError(400, 'No puedes compartir tu propia publicación.');
      }
      await items.marcar(db, tabla, item.id, req.userId, app.now());
      return construirItem(app, req, item.id);
    });
    app.delete(ruta, { schema: { params: ItemParams } }, async (req) => {
      const item = await itemVisible(db, req.userId, req.params.codigo);
      await items.desmarcar(db, tabla, item.id, req.userId);
      return construirItem(app, req, item.id);
    });
  }

  app.post(
    '/items/item_comentario/:codigo',
    { schema: { params: ItemParams, body: ComentarioBody } },
    async (req) => {
      const item = await itemVisible(db, req.userId, req.params.codigo);
      const texto = validarComentario(req.body.texto);
      await items.comentar(db, item.id, req.userId, texto, app.now());
      return construirItem(app, req, item.id, true);
    },
  );

  app.delete(
    '/items/item_comentario/:codigo/:codigoComentario',
    { schema: { params: ComentarioParams } },
    async (req) => {
      const item = await itemVisible(db, req.userId, req.params.codigo);
      const comentario = await items.comentarioDe(db, item.id, Number(req.params.codigoComentario));
      if (!comentario) throw httpError(404, 'Este comentario no existe.');
      if (comentario.usuario_id !== req.userId && item.usuario_id !== req.userId) {
        throw httpError(403, 'Solo la autora del comentario o de la publicación puede borrarlo.');
      }
      await items.borrarComentario(db, comentario.id);
      return construirItem(app, req, item.id, true);
    },
  );
};

export default rutas;
