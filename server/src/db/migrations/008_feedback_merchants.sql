-- Feedback users send to the operator with the operator's reply, and merchant entry applications
-- that the operator approves into shops or rejects. Times are Unix seconds; money is integer cents.

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  info        TEXT NOT NULL,
  -- JSON list of stored picture paths, each uploaded by this user
  images      TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(images)),
  -- 1 open, 2 handled
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  -- the operator's reply; empty while there is none
  content     TEXT NOT NULL DEFAULT '',
  createtime  INTEGER NOT NULL,
  replytime   INTEGER
);
CREATE INDEX feedback_user ON feedback (user_id, status, id);

CREATE TABLE merchant_applications (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status          TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  avatar          TEXT NOT NULL,
  nickname        TEXT NOT NULL,
  inviter_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  phone           TEXT NOT NULL DEFAULT '',
  -- scrypt$N$r$p$salt$hash of the merchant account's password; the password itself is never kept
  password_hash   TEXT NOT NULL,
  name            TEXT NOT NULL,
  cate_id         INTEGER REFERENCES shop_categories(id),
  yyzzdm          TEXT NOT NULL,
  yyzz_image      TEXT NOT NULL,
  logo            TEXT NOT NULL,
  image           TEXT NOT NULL,
  -- JSON list of the premises pictures' stored paths
  images          TEXT NOT NULL CHECK (json_valid(images)),
  address_city    TEXT NOT NULL,
  address         TEXT NOT NULL,
  latitude        REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude       REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  address_detail  TEXT NOT NULL,
  tel             TEXT NOT NULL DEFAULT '',
  content         TEXT NOT NULL,
  openid          TEXT NOT NULL DEFAULT '',
  -- the entry fee asked when the application came in; 0 when there was none
  fee_cents       INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0),
  reason          TEXT NOT NULL DEFAULT '',
  shop_id         INTEGER REFERENCES shops(id) ON DELETE SET NULL,
  createtime      INTEGER NOT NULL,
  decidetime      INTEGER
);
-- one open application per user; a second one races into this index and is refused
CREATE UNIQUE INDEX merchant_applications_open ON merchant_applications (user_id) WHERE status = 'pending';
CREATE INDEX merchant_applications_status ON merchant_applications (status, id);
