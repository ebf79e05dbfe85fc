-- The operator's console: its accounts (apart from customers' and shops'), their sessions, and the
-- audit trail of every change made through it. Times are Unix seconds.
CREATE TABLE operator_accounts (
  id                  INTEGER PRIMARY KEY,
  name                TEXT NOT NULL UNIQUE,
  role                TEXT NOT NULL CHECK (role IN ('admin', 'finance', 'support', 'content')),
  -- scrypt$N$r$p$salt$hash; the first one is handed out once and must be replaced at the first sign-in
  password_hash       TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  -- the TOTP key, sealed with the server's key (never kept in the clear); '' until enrolled
  totp_secret         TEXT NOT NULL DEFAULT '',
  totp_enabled        INTEGER NOT NULL DEFAULT 0 CHECK (totp_enabled IN (0, 1)),
  -- the time step of the last code accepted: each code is used once
  totp_last_step      INTEGER NOT NULL DEFAULT 0,
  disabled            INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  createtime          INTEGER NOT NULL,
  updatetime          INTEGER NOT NULL
);

CREATE TABLE operator_sessions (
  id            INTEGER PRIMARY KEY,
  operator_id   INTEGER NOT NULL REFERENCES operator_accounts(id) ON DELETE CASCADE,
  token_hash    TEXT NOT NULL UNIQUE,
  -- 'password': only the next sign-in steps (new password, TOTP) are open; 'full': the console
  stage         TEXT NOT NULL DEFAULT 'password' CHECK (stage IN ('password', 'full')),
  address       TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- who changed what, when and from where, with the record before and after (JSON); written in the
-- change's own transaction, and never updated or deleted
CREATE TABLE audit_log (
  id             INTEGER PRIMARY KEY,
  operator_id    INTEGER REFERENCES operator_accounts(id) ON DELETE SET NULL,
  operator_name  TEXT NOT NULL,
  role           TEXT NOT NULL,
  address        TEXT NOT NULL DEFAULT '',
  action         TEXT NOT NULL,
  target_type    TEXT NOT NULL DEFAULT '',
  target_id      TEXT NOT NULL DEFAULT '',
  before_json    TEXT,
  after_json     TEXT,
  createtime     INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log (createtime, id);
CREATE INDEX audit_log_operator ON audit_log (operator_id, createtime);
CREATE INDEX audit_log_target ON audit_log (target_type, target_id);

-- a disabled customer account cannot sign in, and its sessions are ended
ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
