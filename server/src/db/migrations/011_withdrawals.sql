-- Withdrawals users ask for from their withdrawable money, moved along by the operator.
-- Asking moves the amount from `money` to `withdrawing` in the ledger; paying moves it on to
-- `withdrawn`; rejecting gives it back to `money`. Times are Unix seconds; money is integer cents.

CREATE TABLE withdrawals (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  -- the operator's fee, taken from the amount when it is paid out
  fee_cents       INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0 AND fee_cents <= amount_cents),
  -- how the user is paid: a receiving QR code picture, an Alipay account or a bank card
  type            TEXT NOT NULL CHECK (type IN ('qrcode', 'alipay', 'bankcard')),
  -- created (asked), progress (being paid out), successed (paid), rejected (given back)
  status          TEXT NOT NULL DEFAULT 'created' CHECK (status IN ('created', 'progress', 'successed', 'rejected')),
  -- stored path of the receiving-code picture, uploaded by this user; empty for the other methods
  qrcode          TEXT NOT NULL DEFAULT '',
  account         TEXT NOT NULL DEFAULT '',
  name            TEXT NOT NULL DEFAULT '',
  bank            TEXT NOT NULL DEFAULT '',
  memo            TEXT NOT NULL DEFAULT '',
  -- why the operator rejected it
  reason          TEXT NOT NULL DEFAULT '',
  createtime      INTEGER NOT NULL,
  updatetime      INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, id);
CREATE INDEX withdrawals_waiting ON withdrawals (status, id) WHERE status IN ('created', 'progress');
