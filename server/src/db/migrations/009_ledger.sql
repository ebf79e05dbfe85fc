-- Every change of a user's money is a row here, written in the same transaction as its cause.
-- The money columns of `users` are running sums of these rows, one account per column, kept so
-- the user record is read in one lookup; the rows are what an audit adds up.
--
-- accounts (column of users):
--   commission (commission_cents)          all commission earned, both levels, pending or settled
--   one_commission (one_commission_cents)  first-level commission earned
--   two_commission (two_commission_cents)  second-level commission earned
--   money (money_cents)                    withdrawable
--   no_withdraw (no_withdraw_cents)        gathered in the user's waiting free-order queue records
--   avoid_price (avoid_price_cents)        returned free-order queue records
--   withdrawing (withdrawing_cents)        asked for, not yet paid out or rejected
--   withdrawn (withdrawn_cents)            paid out

CREATE TABLE ledger (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  account       TEXT NOT NULL CHECK (account IN ('commission', 'one_commission', 'two_commission', 'money', 'no_withdraw', 'avoid_price', 'withdrawing', 'withdrawn')),
  amount_cents  INTEGER NOT NULL,
  -- why: e.g. commission_earned, commission_reversed, commission_settled, queue_gathered, queue_returned, withdrawal_asked, withdrawal_paid, withdrawal_rejected
  reason        TEXT NOT NULL,
  order_id      INTEGER REFERENCES orders(id),
  ref_id        INTEGER,
  createtime    INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger (user_id, account);
CREATE INDEX ledger_order ON ledger (order_id);

-- sums written before the ledger existed become opening rows, so every sum has its rows
INSERT INTO ledger (user_id, account, amount_cents, reason, createtime)
  SELECT id, 'commission', commission_cents, 'opening_balance', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE commission_cents <> 0
  UNION ALL SELECT id, 'one_commission', one_commission_cents, 'opening_balance', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE one_commission_cents <> 0
  UNION ALL SELECT id, 'two_commission', two_commission_cents, 'opening_balance', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE two_commission_cents <> 0
  UNION ALL SELECT id, 'money', money_cents, 'opening_balance', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE money_cents <> 0
  UNION ALL SELECT id, 'no_withdraw', no_withdraw_cents, 'opening_balance', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE no_withdraw_cents <> 0
  UNION ALL SELECT id, 'avoid_price', avoid_price_cents, 'opening_balance', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE avoid_price_cents <> 0
  UNION ALL SELECT id, 'withdrawing', withdrawing_cents, 'opening_balance', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE withdrawing_cents <> 0
  UNION ALL SELECT id, 'withdrawn', withdrawn_cents, 'opening_balance', CAST(strftime('%s', 'now') AS INTEGER) FROM users WHERE withdrawn_cents <> 0;
