-- A flagged payment the operator has settled by hand (a refund in the merchant platform, a word
-- with the payer): when, by whom and how, so the list tells what is still open. Times are Unix seconds.
ALTER TABLE payment_flags ADD COLUMN resolved_at INTEGER;
ALTER TABLE payment_flags ADD COLUMN resolved_by TEXT NOT NULL DEFAULT '';
ALTER TABLE payment_flags ADD COLUMN resolve_note TEXT NOT NULL DEFAULT '';
CREATE INDEX payment_flags_open ON payment_flags (id) WHERE resolved_at IS NULL;
