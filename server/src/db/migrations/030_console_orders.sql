-- The console lists every order newest first, and exports them walking back in (createtime, id):
-- without these its pages and its export would sort the whole table, and its filters by shop and
-- by way of ordering would too.
CREATE INDEX orders_created ON orders (createtime, id);
CREATE INDEX orders_shop_created ON orders (shop_id, createtime, id);
CREATE INDEX orders_type_created ON orders (order_type, createtime, id);
