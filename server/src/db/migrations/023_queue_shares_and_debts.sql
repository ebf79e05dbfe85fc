-- A paid order's share of its shop's free-order queue waits, as its commissions do, until the order
-- is completed: only then does it reach the records waiting ahead of the order's own, so an order
-- refunded before that has moved nothing in the queue, and a record is paid back only from orders
-- that can no longer be refunded.
-- share_status (of the record's own order's share): 0 pending, 1 passed on (the order was completed),
-- 2 dropped (the order was refunded first). Records paid before this step passed theirs on at payment.
ALTER TABLE free_queue ADD COLUMN share_status INTEGER NOT NULL DEFAULT 0 CHECK (share_status IN (0, 1, 2));
UPDATE free_queue SET share_status = 1;

-- What a reversal could not take from a user's money because it had gone already: the user owes it,
-- later credits to money settle it first, and no withdrawal is asked while it is open. Kept in the
-- ledger as the account `debt`, so no account ever stands below zero.
ALTER TABLE users ADD COLUMN debt_cents INTEGER NOT NULL DEFAULT 0 CHECK (debt_cents >= 0);

-- sqlite only {
-- SQLite keeps a CHECK with its table: the ledger is made anew with the account debt in its list
CREATE TABLE ledger_new (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  account       TEXT NOT NULL CHECK (account IN ('commission', 'one_commission', 'two_commission', 'money', 'no_withdraw', 'avoid_price', 'withdrawing', 'withdrawn', 'debt')),
  amount_cents  INTEGER NOT NULL,
  reason        TEXT NOT NULL,
  order_id      INTEGER REFERENCES orders(id),
  ref_id        INTEGER,
  createtime    INTEGER NOT NULL
);
INSERT INTO ledger_new (id, user_id, account, amount_cents, reason, order_id, ref_id, createtime)
  SELECT id, user_id, account, amount_cents, reason, order_id, ref_id, createtime FROM ledger;
DROP TABLE ledger;
ALTER TABLE ledger_new RENAME TO ledger;
CREATE INDEX ledger_user ON ledger (user_id, account);
CREATE INDEX ledger_order ON ledger (order_id);
-- }
-- postgres: ALTER TABLE ledger DROP CONSTRAINT ledger_account_check;
-- postgres: ALTER TABLE ledger ADD CONSTRAINT ledger_account_check CHECK (account IN ('commission', 'one_commission', 'two_commission', 'money', 'no_withdraw', 'avoid_price', 'withdrawing', 'withdrawn', 'debt'));

-- a balance that a reversal took below zero before debts were kept becomes that debt, in the ledger too
INSERT INTO ledger (user_id, account, amount_cents, reason, createtime)
  SELECT id, 'money', -money_cents, 'debt_opened', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE money_cents < 0
  UNION ALL SELECT id, 'debt', -money_cents, 'debt_opened', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE money_cents < 0;
UPDATE users SET debt_cents = debt_cents - money_cents, money_cents = 0 WHERE money_cents < 0;
