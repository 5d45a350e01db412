import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import { requireUser } from '../lib/auth.ts';
import { httpError } from '../lib/errores.ts';
import {
  columnaBusqueda,
  construirItem,
  construirItems,
  itemVisible,
  limpiarTitulo,
  patronContiene,
  sqlBloqueada,
} from '../lib/items.ts';
import { borrarSubida, guardarJpeg } from '../lib/media.ts';
import { idPorCodigo, NO_EXISTE, registrarFicherosDeUsuaria } from '../lib/perfil.ts';
import { codigoNuevo } from '../lib/usuarios.ts';
import {
  ComentarioBody,
  ComentarioParams,
  ItemBody,
  ItemParams,
  ItemsQuery,
  ItemsUsuarioQuery,
} from '../schemas/items.ts';

const SOLO_AUTORA = 'Solo la autora puede modificar esta publicación.';

// A deleted account takes her publications' uploaded photos with it.
registrarFicherosDeUsuaria(
  (db, usuarioId) =>
    db
      .prepare('SELECT g.ruta FROM item_imagenes g JOIN items i ON i.id = g.item_id WHERE i.usuario_id = ?')
      .pluck()
      .all(usuarioId) as string[],
);

interface DatosItem {
  categoriaId: number;
  titulo: string;
  texto: string;
  direccion: string;
  fechaItem: string | null;
  enlace: string;
  busqueda: string;
}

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

function validarItem(db: Database.Database, body: Static<typeof ItemBody>): DatosItem {
  const titulo = body.titulo.trim();
  if (!titulo) throw httpError(400, 'El título es obligatorio.');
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
  if (!db.prepare('SELECT 1 FROM categorias WHERE id = ?').get(categoriaId)) {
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
  if (!t) throw httpError(400, 'El comentario no puede estar vacío.');
  if (largo(t) > 1000) throw httpError(400, 'El comentario no puede superar los 1000 caracteres.');
  return t;
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const pagina = (n: number | undefined) => ({
    limite: app.config.pageSize,
    offset: ((n ?? 1) - 1) * app.config.pageSize,
  });
  const SUBARBOL = 'i.categoria_id IN (SELECT id FROM categorias WHERE id = @cat OR id_padre = @cat)';

  // Her own publications, those of the members she follows, and the re-shares of both,
  // each publication once, at the time of its latest activity.
  const feed = db.prepare(`
    WITH circulo(id) AS (
      SELECT @yo
      UNION
      SELECT s.destino_id FROM seguimientos s WHERE s.origen_id = @yo AND NOT ${sqlBloqueada('s.destino_id')}
    ),
    actividad(item_id, t) AS (
      SELECT i.id, i.creado_en FROM items i WHERE i.usuario_id IN (SELECT id FROM circulo)
      UNION ALL
      SELECT sh.item_id, sh.creado_en FROM item_shares sh WHERE sh.usuario_id IN (SELECT id FROM circulo)
    )
    SELECT a.item_id AS id, MAX(a.t) AS t
    FROM actividad a JOIN items i ON i.id = a.item_id
    WHERE NOT ${sqlBloqueada('i.usuario_id')}
    GROUP BY a.item_id
    ORDER BY t DESC, a.item_id DESC
    LIMIT @limite OFFSET @offset`);

  const busqueda = db.prepare(`
    SELECT i.id FROM items i
    WHERE NOT ${sqlBloqueada('i.usuario_id')}
      AND (@patron IS NULL OR i.busqueda LIKE @patron ESCAPE '\\')
      AND (@cat IS NULL OR ${SUBARBOL})
    ORDER BY i.creado_en DESC, i.id DESC
    LIMIT @limite OFFSET @offset`);

  const deUsuaria = db.prepare(`
    WITH actividad(item_id, t) AS (
      SELECT id, creado_en FROM items WHERE usuario_id = @ella
      UNION ALL
      SELECT item_id, creado_en FROM item_shares WHERE usuario_id = @ella
    )
    SELECT a.item_id AS id, MAX(a.t) AS t
    FROM actividad a JOIN items i ON i.id = a.item_id
    WHERE NOT ${sqlBloqueada('i.usuario_id')} AND (@cat IS NULL OR ${SUBARBOL})
    GROUP BY a.item_id
    ORDER BY t DESC, a.item_id DESC`);

  const insertarItem = db.prepare(`
    INSERT INTO items (codigo, usuario_id, categoria_id, titulo, texto, direccion, fecha_item, enlace_externo, busqueda, creado_en)
    VALUES (@codigo, @usuarioId, @categoriaId, @titulo, @texto, @direccion, @fechaItem, @enlace, @busqueda, @ahora)`);
  const actualizarItem = db.prepare(`
    UPDATE items SET categoria_id = @categoriaId, titulo = @titulo, texto = @texto, direccion = @direccion,
      fecha_item = @fechaItem, enlace_externo = @enlace, busqueda = @busqueda
    WHERE id = @id`);
  const imagenesDe = db.prepare('SELECT ruta FROM item_imagenes WHERE item_id = ?').pluck();
  const borrarImagenes = db.prepare('DELETE FROM item_imagenes WHERE item_id = ?');
  const insertarImagen = db.prepare('INSERT INTO item_imagenes (item_id, ruta, orden) VALUES (?, ?, 0)');

  const bloqueo = db.prepare('SELECT 1 FROM bloqueos WHERE origen_id = ? AND destino_id = ?');
  const ids = (filas: unknown[]) => (filas as { id: number }[]).map((f) => f.id);
  const categoria = (c: string | undefined) => (c ? Number(c) : null);

  /** The publication as its author may change it; 404 when unseen, 403 for anyone else. */
  const deLaAutora = (yo: number, codigo: string) => {
    const item = itemVisible(db, yo, codigo);
    if (item.usuario_id !== yo) throw httpError(403, SOLO_AUTORA);
    return item;
  };

  /** Writes the picture first (outside the transaction), and removes it again if the write fails. */
  const conImagen = async <T>(
    imagen: Static<typeof ItemBody>['imagen'],
    escribir: (ruta: string | null) => T,
  ): Promise<T> => {
    const ruta = imagen ? await guardarJpeg(app.config, imagen.base64) : null;
    try {
      return escribir(ruta);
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
    const filas = esBusqueda
      ? busqueda.all({
          yo: req.userId,
          patron: q.busqueda?.trim() ? patronContiene(q.busqueda.trim()) : null,
          cat: categoria(q.idCategoria),
          ...p,
        })
      : feed.all({ yo: req.userId, ...p });
    return { items: construirItems(app, req, ids(filas)) };
  });

  app.get(
    '/usuarios/items/:codigo',
    { schema: { params: ItemParams, querystring: ItemsUsuarioQuery } },
    async (req) => {
      const ella = idPorCodigo(db, req.params.codigo);
      // As with her profile: one you blocked shows nothing; a member who blocked you is unknown to you.
      if (bloqueo.get(req.userId, ella)) return [];
      if (bloqueo.get(ella, req.userId)) throw httpError(404, NO_EXISTE);
      const filas = deUsuaria.all({ yo: req.userId, ella, cat: categoria(req.query.idCategoria) });
      return construirItems(app, req, ids(filas));
    },
  );

  app.get('/items/item/:codigo', { schema: { params: ItemParams } }, async (req) => {
    const item = itemVisible(db, req.userId, req.params.codigo);
    return construirItem(app, req, item.id, true);
  });

  app.post('/items/item', { schema: { body: ItemBody } }, async (req) => {
    const datos = validarItem(db, req.body);
    const id = await conImagen(req.body.imagen, (ruta) =>
      db.transaction(() => {
        const { lastInsertRowid } = insertarItem.run({
          ...datos,
          codigo: codigoNuevo(db, 'items'),
          usuarioId: req.userId,
          ahora: app.now(),
        });
        if (ruta) insertarImagen.run(lastInsertRowid, ruta);
        return Number(lastInsertRowid);
      })(),
    );
    return construirItem(app, req, id);
  });

  app.patch('/items/item/:codigo', { schema: { params: ItemParams, body: ItemBody } }, async (req) => {
    const item = deLaAutora(req.userId, req.params.codigo);
    const datos = validarItem(db, req.body);
    const antiguas = await conImagen(req.body.imagen, (ruta) =>
      db.transaction(() => {
        actualizarItem.run({ ...datos, id: item.id });
        if (!ruta) return [];
        const viejas = imagenesDe.all(item.id) as string[];
        borrarImagenes.run(item.id);
        insertarImagen.run(item.id, ruta);
        return viejas;
      })(),
    );
    for (const r of antiguas) borrarSubida(app.config, r);
    return construirItem(app, req, item.id);
  });

  app.delete('/items/item/:codigo', { schema: { params: ItemParams } }, async (req) => {
    const item = deLaAutora(req.userId, req.params.codigo);
    const rutasImagen = db.transaction(() => {
      const r = imagenesDe.all(item.id) as string[];
      db.prepare('DELETE FROM items WHERE id = ?').run(item.id);
      return r;
    })();
    for (const r of rutasImagen) borrarSubida(app.config, r);
    return {};
  });

  // Likes and re-shares: repeating either is harmless, so the app can retry freely.
  for (const [ruta, tabla] of [
    ['/items/item_love/:codigo', 'item_loves'],
    ['/items/item_share/:codigo', 'item_shares'],
  ] as const) {
    const poner = db.prepare(
      `INSERT OR IGNORE INTO ${tabla} (item_id, usuario_id, creado_en) VALUES (?, ?, ?)`,
    );
    const quitar = db.prepare(`DELETE FROM ${tabla} WHERE item_id = ? AND usuario_id = ?`);
    app.post(ruta, { schema: { params: ItemParams } }, async (req) => {
      const item = itemVisible(db, req.userId, req.params.codigo);
      if (tabla === 'item_shares' && item.usuario_id === req.userId) {
        throw httpError(400, 'No puedes compartir tu propia publicación.');
      }
      poner.run(item.id, req.userId, app.now());
      return construirItem(app, req, item.id);
    });
    app.delete(ruta, { schema: { params: ItemParams } }, async (req) => {
      const item = itemVisible(db, req.userId, req.params.codigo);
      quitar.run(item.id, req.userId);
      return construirItem(app, req, item.id);
    });
  }

  app.post(
    '/items/item_comentario/:codigo',
    { schema: { params: ItemParams, body: ComentarioBody } },
    async (req) => {
      const item = itemVisible(db, req.userId, req.params.codigo);
      const texto = validarComentario(req.body.texto);
      db.prepare(
        'INSERT INTO item_comentarios (codigo, item_id, usuario_id, texto, creado_en) VALUES (?, ?, ?, ?, ?)',
      ).run(codigoNuevo(db, 'item_comentarios'), item.id, req.userId, texto, app.now());
      return construirItem(app, req, item.id, true);
    },
  );

  app.delete(
    '/items/item_comentario/:codigo/:codigoComentario',
    { schema: { params: ComentarioParams } },
    async (req) => {
      const item = itemVisible(db, req.userId, req.params.codigo);
      const comentario = db
        .prepare('SELECT id, usuario_id FROM item_comentarios WHERE codigo = ? AND item_id = ?')
        .get(Number(req.params.codigoComentario), item.id) as { id: number; usuario_id: number } | undefined;
      if (!comentario) throw httpError(404, 'Este comentario no existe.');
      if (comentario.usuario_id !== req.userId && item.usuario_id !== req.userId) {
        throw httpError(403, 'Solo la autora del comentario o de la publicación puede borrarlo.');
      }
      db.prepare('DELETE FROM item_comentarios WHERE id = ?').run(comentario.id);
      return construirItem(app, req, item.id, true);
    },
  );
};

export default rutas;
