-- Money paid back for a paid order the user cancelled before the shop fulfilled it. An order has at
-- most one refund; its number is what the payment provider pays back once, however often asked.
-- status: 0 asked of the provider and not yet confirmed, 1 paid back. Money is integer cents.
CREATE TABLE refunds (
  id            INTEGER PRIMARY KEY,
  refund_no     TEXT NOT NULL UNIQUE,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  -- the payment transport that took the money, and its reference of the refund once paid back
  transport     TEXT NOT NULL,
  provider_ref  TEXT NOT NULL DEFAULT '',
  -- asks of the provider so far; an unconfirmed refund is asked again from next_try_at on
  attempts      INTEGER NOT NULL DEFAULT 0,
  next_try_at   INTEGER NOT NULL,
  createtime    INTEGER NOT NULL,
  refundtime    INTEGER
);
CREATE INDEX refunds_pending ON refunds (next_try_at, id) WHERE status = 0;
