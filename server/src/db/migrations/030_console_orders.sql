-- The console lists every order newest first, and exports them walking back in (createtime, id):
-- without these its pages and its export would sort the whole table, and its filter by shop would
-- too. (A way of ordering is a large share of all orders: its filter reads along the first.)
CREATE INDEX orders_created ON orders (createtime, id);
CREATE INDEX orders_shop_created ON orders (shop_id, createtime, id);
