-- Publications ("items") with their photos, likes, re-shares and comments.
-- Times of creation are ms since 1970 (exact ordering); fecha_item is the wall-clock
-- date the author typed, kept as text because it has no time zone.

CREATE TABLE items (
  id             INTEGER PRIMARY KEY,
  codigo         INTEGER NOT NULL UNIQUE,
  usuario_id     INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  categoria_id   INTEGER NOT NULL REFERENCES categorias(id),
  titulo         TEXT NOT NULL,
  texto          TEXT NOT NULL DEFAULT '',
  direccion      TEXT NOT NULL DEFAULT '',
  fecha_item     TEXT NULL,              -- YYYY-MM-DD HH:mm:ss
  enlace_externo TEXT NOT NULL DEFAULT '',
  busqueda       TEXT NOT NULL,          -- title and text, lowercase, no accents, no markup
  creado_en      INTEGER NOT NULL
);
CREATE INDEX items_usuario ON items(usuario_id, creado_en);
CREATE INDEX items_creado ON items(creado_en);
CREATE INDEX items_categoria ON items(categoria_id);

CREATE TABLE item_imagenes (
  id      INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  ruta    TEXT NOT NULL,                 -- media path, e.g. uploads/ab12.jpg or items/yoga.svg
  orden   INTEGER NOT NULL
);
CREATE INDEX item_imagenes_item ON item_imagenes(item_id, orden);

CREATE TABLE item_loves (
  item_id    INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  creado_en  INTEGER NOT NULL,
  PRIMARY KEY (item_id, usuario_id)
);
CREATE INDEX item_loves_usuario ON item_loves(usuario_id);

CREATE TABLE item_shares (
  item_id    INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  creado_en  INTEGER NOT NULL,
  PRIMARY KEY (item_id, usuario_id)
);
CREATE INDEX item_shares_usuario ON item_shares(usuario_id, creado_en);

CREATE TABLE item_comentarios (
  id         INTEGER PRIMARY KEY,
  codigo     INTEGER NOT NULL UNIQUE,
  item_id    INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  texto      TEXT NOT NULL,
  creado_en  INTEGER NOT NULL
);
CREATE INDEX item_comentarios_item ON item_comentarios(item_id, creado_en);
CREATE INDEX item_comentarios_usuario ON item_comentarios(usuario_id);
