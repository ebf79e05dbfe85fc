-- The merchant account a shop's staff sign in to the workbench with: the phone and the password of
-- the entry application (scrypt$N$r$p$salt$hash, the password itself is never kept), one per shop.
CREATE TABLE merchant_accounts (
  id             INTEGER PRIMARY KEY,
  shop_id        INTEGER NOT NULL UNIQUE REFERENCES shops(id) ON DELETE CASCADE,
  phone          TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);

-- the shops opened before accounts were kept apart: the newest approved application per phone wins
INSERT INTO merchant_accounts (shop_id, phone, password_hash, createtime, updatetime)
SELECT a.shop_id, a.phone, a.password_hash, a.createtime, COALESCE(a.decidetime, a.createtime)
FROM merchant_applications a
WHERE a.status = 'approved' AND a.shop_id IS NOT NULL AND a.phone <> ''
  AND a.id = (SELECT MAX(b.id) FROM merchant_applications b WHERE b.phone = a.phone AND b.status = 'approved' AND b.shop_id IS NOT NULL);

-- workbench sessions by the hash of their token, apart from the customers' sessions
CREATE TABLE merchant_sessions (
  id          INTEGER PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES merchant_accounts(id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX merchant_sessions_account ON merchant_sessions (account_id, expires_at);
