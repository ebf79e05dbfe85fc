-- Distribution: commissions that a paid order earns the buyer's inviters, and each shop's
-- free-order queue, in which a share of later orders pays earlier ones back.
-- Amounts are integer cents; every change of a user's money they cause is a ledger row.

-- One row per beneficiary of a paid order: level 1 is the buyer's superior, level 2 that one's superior.
-- status: 0 pending (earned, the order may still be refunded), 1 settled (order completed, the amount
-- became withdrawable), 2 reversed (order refunded before completion)
CREATE TABLE commissions (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  buyer_id      INTEGER NOT NULL REFERENCES users(id),
  level         INTEGER NOT NULL CHECK (level IN (1, 2)),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  createtime    INTEGER NOT NULL,
  updatetime    INTEGER NOT NULL,
  -- an order pays each level at most once
  UNIQUE (order_id, level)
);
CREATE INDEX commissions_user ON commissions (user_id, status, id);
CREATE INDEX commissions_buyer ON commissions (buyer_id, user_id);

-- One record per paid order in its shop's queue. The head is the oldest waiting record of the shop.
-- status: 0 waiting, 1 returned (real_price paid back to the owner), 2 left (the order was refunded)
CREATE TABLE free_queue (
  id                    INTEGER PRIMARY KEY,
  shop_id               INTEGER NOT NULL REFERENCES shops(id),
  order_id              INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id               INTEGER NOT NULL REFERENCES users(id),
  real_price_cents      INTEGER NOT NULL CHECK (real_price_cents > 0),
  current_amount_cents  INTEGER NOT NULL DEFAULT 0 CHECK (current_amount_cents >= 0 AND current_amount_cents <= real_price_cents),
  status                INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  createtime            INTEGER NOT NULL,
  updatetime            INTEGER NOT NULL
);
CREATE INDEX free_queue_shop ON free_queue (shop_id, status, id);
CREATE INDEX free_queue_user ON free_queue (user_id, status, id);
