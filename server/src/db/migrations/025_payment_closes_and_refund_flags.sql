-- Unpaid orders the user cancelled while WeChat Pay could not close their payment: the expiry round
-- asks again until the payment is closed there (or, paid meanwhile, is paid back), so the mini
-- program's cashier does not stay payable for an order that is gone.
CREATE TABLE payment_closes (
  order_id    INTEGER PRIMARY KEY REFERENCES orders(id),
  createtime  INTEGER NOT NULL
);

-- A refund the provider answers it cannot pay back under its number (ABNORMAL: the payer's card
-- refused it; CLOSED: the merchant's balance did not cover it for 7 days) is no longer asked for:
-- status 2, and flagged for the operator, who settles it in the merchant platform. Money of a
-- payment this server has no order or fee for is flagged too (reason unknown).
-- sqlite only {
-- SQLite keeps a CHECK with its table: both tables are made anew with the wider lists
CREATE TABLE refunds_new (
  id            INTEGER PRIMARY KEY,
  refund_no     TEXT NOT NULL UNIQUE,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  transport     TEXT NOT NULL,
  provider_ref  TEXT NOT NULL DEFAULT '',
  attempts      INTEGER NOT NULL DEFAULT 0,
  next_try_at   INTEGER NOT NULL,
  createtime    INTEGER NOT NULL,
  refundtime    INTEGER
);
INSERT INTO refunds_new (id, refund_no, order_id, user_id, amount_cents, status, transport, provider_ref, attempts, next_try_at, createtime, refundtime)
  SELECT id, refund_no, order_id, user_id, amount_cents, status, transport, provider_ref, attempts, next_try_at, createtime, refundtime FROM refunds;
DROP TABLE refunds;
ALTER TABLE refunds_new RENAME TO refunds;
CREATE INDEX refunds_pending ON refunds (next_try_at, id) WHERE status = 0;

CREATE TABLE payment_flags_new (
  id              INTEGER PRIMARY KEY,
  kind            TEXT NOT NULL CHECK (kind IN ('order', 'store_fee')),
  trade_no        TEXT NOT NULL,
  transaction_id  TEXT NOT NULL,
  reason          TEXT NOT NULL CHECK (reason IN ('amount', 'merchant', 'cancelled', 'unknown', 'refund_abnormal', 'refund_closed')),
  expected_cents  INTEGER NOT NULL,
  paid_cents      INTEGER NOT NULL,
  currency        TEXT NOT NULL,
  transport       TEXT NOT NULL,
  createtime      INTEGER NOT NULL,
  UNIQUE (trade_no, transaction_id)
);
INSERT INTO payment_flags_new (id, kind, trade_no, transaction_id, reason, expected_cents, paid_cents, currency, transport, createtime)
  SELECT id, kind, trade_no, transaction_id, reason, expected_cents, paid_cents, currency, transport, createtime FROM payment_flags;
DROP TABLE payment_flags;
ALTER TABLE payment_flags_new RENAME TO payment_flags;
-- }
-- postgres: ALTER TABLE refunds DROP CONSTRAINT refunds_status_check;
-- postgres: ALTER TABLE refunds ADD CONSTRAINT refunds_status_check CHECK (status IN (0, 1, 2));
-- postgres: ALTER TABLE payment_flags DROP CONSTRAINT payment_flags_reason_check;
-- postgres: ALTER TABLE payment_flags ADD CONSTRAINT payment_flags_reason_check CHECK (reason IN ('amount', 'merchant', 'cancelled', 'unknown', 'refund_abnormal', 'refund_closed'));
