-- Pictures users uploaded, with their owner, so a form may only reference its sender's own pictures.
-- `path` is the stored address the upload answers as `url` (e.g. /uploads/<random>.png).

CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  path        TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  bytes       INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);
