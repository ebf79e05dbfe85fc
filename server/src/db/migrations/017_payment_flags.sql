-- Payments the provider reports that this server did not fulfil: the amount, the currency or the
-- merchant does not match what was asked, or the money arrived for an order already cancelled.
-- The operator settles each by hand (operator: payment-flags); a repeated report is kept once.
-- kind: order or store_fee; trade_no: the order or fee number; money is integer cents.
CREATE TABLE payment_flags (
  id              INTEGER PRIMARY KEY,
  kind            TEXT NOT NULL CHECK (kind IN ('order', 'store_fee')),
  trade_no        TEXT NOT NULL,
  transaction_id  TEXT NOT NULL,
  reason          TEXT NOT NULL CHECK (reason IN ('amount', 'merchant', 'cancelled')),
  expected_cents  INTEGER NOT NULL,
  paid_cents      INTEGER NOT NULL,
  currency        TEXT NOT NULL,
  transport       TEXT NOT NULL,
  createtime      INTEGER NOT NULL,
  UNIQUE (trade_no, transaction_id)
);
