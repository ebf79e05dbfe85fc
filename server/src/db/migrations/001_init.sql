-- Base schema: users and their sessions, SMS codes, WeChat openids, the bottom bar and the operator's texts.
-- Money is kept in integer cents and answered as decimal texts; times are Unix seconds.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id                    INTEGER PRIMARY KEY,
  phone                 TEXT NOT NULL UNIQUE,
  nickname              TEXT NOT NULL DEFAULT '',
  name                  TEXT NOT NULL DEFAULT '',
  account               TEXT NOT NULL DEFAULT '',
  avatar                TEXT NOT NULL DEFAULT '',
  sex                   INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  birthday              INTEGER,
  invite_code           TEXT NOT NULL UNIQUE,
  user_type             INTEGER NOT NULL DEFAULT 0,
  level                 INTEGER NOT NULL DEFAULT 0,
  superior_id           INTEGER REFERENCES users(id) ON DELETE SET NULL,
  mp_openid             TEXT,
  score                 INTEGER NOT NULL DEFAULT 0,
  avoid_price_cents     INTEGER NOT NULL DEFAULT 0,
  commission_cents      INTEGER NOT NULL DEFAULT 0,
  one_commission_cents  INTEGER NOT NULL DEFAULT 0,
  two_commission_cents  INTEGER NOT NULL DEFAULT 0,
  money_cents           INTEGER NOT NULL DEFAULT 0,
  no_withdraw_cents     INTEGER NOT NULL DEFAULT 0,
  withdrawn_cents       INTEGER NOT NULL DEFAULT 0,
  withdrawing_cents     INTEGER NOT NULL DEFAULT 0,
  is_store              INTEGER NOT NULL DEFAULT 0,
  is_store_pay          INTEGER NOT NULL DEFAULT 0,
  createtime            INTEGER NOT NULL,
  updatetime            INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_mp_openid ON users (mp_openid) WHERE mp_openid IS NOT NULL;
CREATE INDEX users_superior ON users (superior_id);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- the code itself is never stored, only its salted hash
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  salt        TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_created ON sms_codes (created_at);

-- openids this server got from WeChat itself; only these may be bound to an account at phone login
CREATE TABLE wechat_openids (
  openid   TEXT PRIMARY KEY,
  seen_at  INTEGER NOT NULL
);

CREATE TABLE bar_items (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  page            TEXT NOT NULL,
  image           TEXT NOT NULL,
  selected_image  TEXT NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sys_config (
  name        TEXT PRIMARY KEY,
  value       TEXT NOT NULL,
  updatetime  INTEGER NOT NULL
);

-- haversine_km on PostgreSQL (SQLite has it as a function each connection registers): the
-- great-circle distance in kilometres on the app's earth radius, NULL when a position is missing
-- (STRICT gives that: least() would otherwise skip the NULL and answer half the earth)
-- postgres: CREATE FUNCTION haversine_km(lat1 DOUBLE PRECISION, lng1 DOUBLE PRECISION, lat2 DOUBLE PRECISION, lng2 DOUBLE PRECISION)
-- postgres: RETURNS DOUBLE PRECISION LANGUAGE sql IMMUTABLE STRICT AS $$
-- postgres:   SELECT 2 * 6378.137 * asin(least(1, sqrt(
-- postgres:     sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2
-- postgres:   )))
-- postgres: $$;
