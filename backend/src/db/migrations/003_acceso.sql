-- Counters of the sign-in, recovery and write limits, shared by every process on this database.
-- One row per key and fixed window; housekeeping deletes the rows whose window has passed.
CREATE TABLE limites (
  clave  TEXT PRIMARY KEY,  -- kind and subject, e.g. 'login-par:<ip>|<email>'
  veces  INTEGER NOT NULL,  -- events counted in the window
  expira INTEGER NOT NULL,  -- ms, end of the window
  ultimo INTEGER NOT NULL   -- ms, the latest event (the growing wait after failures runs from here)
);
CREATE INDEX limites_expira ON limites(expira);

-- Wrong tries are counted per account and window in `limites`, not per code.
ALTER TABLE codigos_recuperacion DROP COLUMN intentos;

CREATE INDEX tokens_expira ON tokens(expires_at);
CREATE INDEX codigos_recuperacion_expira ON codigos_recuperacion(expires_at);
