-- Members, sessions and everything hanging off a member.
-- Every table that references a member cascades, so deleting her row removes it all.

CREATE TABLE paises (
  id     INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  orden  INTEGER NOT NULL
);

CREATE TABLE categorias (
  id       INTEGER PRIMARY KEY,
  id_padre INTEGER NULL REFERENCES categorias(id) ON DELETE CASCADE,
  nombre   TEXT NOT NULL,
  imagen   TEXT NULL,
  color    TEXT NOT NULL,
  orden    INTEGER NOT NULL
);
CREATE INDEX categorias_padre ON categorias(id_padre, orden);

CREATE TABLE links (
  id     INTEGER PRIMARY KEY,
  titulo TEXT NOT NULL,
  ruta   TEXT NOT NULL,  -- path on this server, e.g. /legal/privacidad.html
  orden  INTEGER NOT NULL
);

CREATE TABLE preferencias (
  clave       TEXT PRIMARY KEY,
  nombre      TEXT NOT NULL,
  por_defecto INTEGER NOT NULL DEFAULT 0 CHECK (por_defecto IN (0, 1)),
  orden       INTEGER NOT NULL
);

CREATE TABLE usuarios (
  id               INTEGER PRIMARY KEY,
  codigo           INTEGER NOT NULL UNIQUE,
  email            TEXT NOT NULL UNIQUE,
  password_hash    TEXT NOT NULL,
  nombre           TEXT NOT NULL DEFAULT '',
  sexo             INTEGER NULL,
  fecha_nacimiento TEXT NULL,
  profesion        TEXT NOT NULL DEFAULT '',
  id_pais          INTEGER NULL REFERENCES paises(id) ON DELETE SET NULL,
  biografia        TEXT NOT NULL DEFAULT '',
  ruta_imagen      TEXT NULL,
  color            TEXT NOT NULL,
  fecha_alta       TEXT NOT NULL
);

CREATE TABLE tokens (
  id         INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  hash       TEXT NOT NULL UNIQUE,  -- sha256 of the token, never the token
  creado_en  INTEGER NOT NULL,      -- ms
  expires_at INTEGER NOT NULL       -- ms
);
CREATE INDEX tokens_usuario ON tokens(usuario_id);

CREATE TABLE codigos_recuperacion (
  usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id) ON DELETE CASCADE,
  hash       TEXT NOT NULL,
  expires_at INTEGER NOT NULL,  -- ms
  intentos   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE usuario_categorias (
  usuario_id   INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  categoria_id INTEGER NOT NULL REFERENCES categorias(id) ON DELETE CASCADE,
  orden        INTEGER NOT NULL,
  PRIMARY KEY (usuario_id, categoria_id)
);

CREATE TABLE usuario_preferencias (
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  clave      TEXT NOT NULL REFERENCES preferencias(clave) ON DELETE CASCADE,
  valor      INTEGER NOT NULL CHECK (valor IN (0, 1)),
  PRIMARY KEY (usuario_id, clave)
);

CREATE TABLE seguimientos (
  origen_id  INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  destino_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  fecha      TEXT NOT NULL,
  PRIMARY KEY (origen_id, destino_id),
  CHECK (origen_id <> destino_id)
);
CREATE INDEX seguimientos_destino ON seguimientos(destino_id);

CREATE TABLE bloqueos (
  origen_id  INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  destino_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  fecha      TEXT NOT NULL,
  PRIMARY KEY (origen_id, destino_id),
  CHECK (origen_id <> destino_id)
);
CREATE INDEX bloqueos_destino ON bloqueos(destino_id);

CREATE TABLE denuncias (
  origen_id  INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  destino_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  fecha      TEXT NOT NULL,
  PRIMARY KEY (origen_id, destino_id),
  CHECK (origen_id <> destino_id)
);
CREATE INDEX denuncias_destino ON denuncias(destino_id);

CREATE TABLE tokens_push (
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  token      TEXT NOT NULL,
  plataforma TEXT NOT NULL,
  fecha      TEXT NOT NULL,
  PRIMARY KEY (usuario_id, token)
);
