-- PostgreSQL form of 028_shop_workbench.sql (the trigger at its end differs).
-- The shop's own steps on an order, recorded beside the status the customer reads: when its staff
-- took it and had it ready, when a delivery was sent (the automatic completion counts from then),
-- and why the shop refused or cancelled a paid one.
ALTER TABLE orders ADD COLUMN taken_at BIGINT;
ALTER TABLE orders ADD COLUMN ready_at BIGINT;
ALTER TABLE orders ADD COLUMN sent_at BIGINT;
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
-- who cancelled: '' the customer or the expiry job, 'shop' the shop's staff
ALTER TABLE orders ADD COLUMN cancelled_by TEXT NOT NULL DEFAULT '';
-- the deliveries sent earlier, the ones on their way already count from when they last changed
UPDATE orders SET sent_at = updatetime WHERE status = 20;
-- what the shop did with orders before it kept its steps: whatever was sent, handed over or
-- completed at a table had been taken and made
UPDATE orders SET taken_at = COALESCE(paytime, updatetime), ready_at = COALESCE(finishtime, paytime, updatetime)
  WHERE status IN (20, 30) AND paytime IS NOT NULL;
CREATE INDEX orders_shop ON orders (shop_id, status, paytime);
CREATE INDEX orders_sent ON orders (status, sent_at);

-- open or closed now, by the shop's staff; and whether orders outside the opening hours are refused
ALTER TABLE shops ADD COLUMN is_open BIGINT NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1));
ALTER TABLE shops ADD COLUMN hours_only BIGINT NOT NULL DEFAULT 0 CHECK (hours_only IN (0, 1));

-- sold out for now: kept on the shelves and shown, but not orderable, whatever its stock
ALTER TABLE goods ADD COLUMN sold_out BIGINT NOT NULL DEFAULT 0 CHECK (sold_out IN (0, 1));
ALTER TABLE goods_specs ADD COLUMN sold_out BIGINT NOT NULL DEFAULT 0 CHECK (sold_out IN (0, 1));

-- a goods sold out or back is drawn on the composition at once, like every other column but its stock
DROP TRIGGER goods_update_composition ON goods;
CREATE TRIGGER goods_update_composition
  AFTER UPDATE OF id, shop_id, category_id, name, des, image, pictures, price_cents, sales, content, status, sort, createtime, sold_out
  ON goods FOR EACH ROW EXECUTE FUNCTION bump_content_version('composition');
