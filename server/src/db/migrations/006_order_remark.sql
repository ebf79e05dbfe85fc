-- What the customer asked the shop for with the order (trimmed, at most 100 characters).
ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
