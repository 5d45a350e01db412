-- Reports suspend an account for a moderator to review; they never delete it.
-- `cuenta` is 1 when the reporter was an established account at the time, the only
-- reports that count. Reports stored before this rule existed do not count.

ALTER TABLE denuncias ADD COLUMN cuenta INTEGER NOT NULL DEFAULT 0 CHECK (cuenta IN (0, 1));

-- A suspended member is hidden from everyone and cannot sign in; her data stays.
CREATE TABLE suspensiones (
  usuario_id INTEGER PRIMARY KEY REFERENCES usuarios(id) ON DELETE CASCADE,
  fecha      TEXT NOT NULL
);
