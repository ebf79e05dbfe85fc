-- Delivery addresses, orders with their goods lines, and merchants' entry fees.
-- Money is integer cents; times are Unix seconds; positions are WGS84 degrees.

CREATE TABLE addresses (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name            TEXT NOT NULL,
  phone           TEXT NOT NULL,
  -- the place as the map picker wrote it, and what the user typed after it
  address         TEXT NOT NULL,
  address_detail  TEXT NOT NULL,
  province        TEXT NOT NULL DEFAULT '',
  city            TEXT NOT NULL DEFAULT '',
  area            TEXT NOT NULL DEFAULT '',
  latitude        REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude       REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  is_default      INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  createtime      INTEGER NOT NULL,
  updatetime      INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, is_default, id);
-- a user has at most one default address; the code keeps it at exactly one while any exists
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;

-- status: 10 unpaid, 15 paid and waiting for dispatch, 20 on its way, 25 paid and waiting for pickup,
-- 30 completed, 40 cancelled. order_type: 1 pickup, 2 delivery, 3 dine-in, 4 packing.
-- place_order_type: 1 a direct payment to the merchant, 0 an order of goods.
CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY,
  order_no            TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  shop_id             INTEGER NOT NULL REFERENCES shops(id),
  order_type          INTEGER NOT NULL CHECK (order_type IN (1, 2, 3, 4)),
  place_order_type    INTEGER NOT NULL DEFAULT 0 CHECK (place_order_type IN (0, 1)),
  status              INTEGER NOT NULL DEFAULT 10 CHECK (status IN (10, 15, 20, 25, 30, 40)),
  goods_price_cents   INTEGER NOT NULL CHECK (goods_price_cents >= 0),
  delivery_fee_cents  INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee_cents >= 0),
  pay_price_cents     INTEGER NOT NULL,
  -- the table of a table order, with its name as it was then
  board_id            INTEGER REFERENCES dining_tables(id) ON DELETE SET NULL,
  board_name          TEXT NOT NULL DEFAULT '',
  -- the delivery address as it was when ordered; the address itself may be edited later
  address_id          INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  receiver_name       TEXT NOT NULL DEFAULT '',
  receiver_mobile     TEXT NOT NULL DEFAULT '',
  address             TEXT NOT NULL DEFAULT '',
  address_detail      TEXT NOT NULL DEFAULT '',
  latitude            REAL,
  longitude           REAL,
  -- kilometres from the shop to the address, as the fee was computed
  distance_km         REAL,
  -- pickup orders: the code itself is derived from ORDER_SECRET and never stored
  write_code_hash     TEXT UNIQUE,
  device              TEXT NOT NULL DEFAULT '',
  createtime          INTEGER NOT NULL,
  paytime             INTEGER,
  finishtime          INTEGER,
  canceltime          INTEGER,
  updatetime          INTEGER NOT NULL,
  CHECK (pay_price_cents = goods_price_cents + delivery_fee_cents)
);
CREATE INDEX orders_user ON orders (user_id, status, createtime);
CREATE INDEX orders_unpaid ON orders (status, createtime);

CREATE TABLE order_goods (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id     INTEGER REFERENCES goods(id) ON DELETE SET NULL,
  -- the variant's position, -1 for goods sold without variants
  sku_index    INTEGER NOT NULL CHECK (sku_index >= -1),
  name         TEXT NOT NULL,
  sku          TEXT NOT NULL DEFAULT '',
  image        TEXT NOT NULL DEFAULT '',
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  num          INTEGER NOT NULL CHECK (num > 0),
  total_cents  INTEGER NOT NULL,
  CHECK (total_cents = price_cents * num)
);
CREATE INDEX order_goods_order ON order_goods (order_id, id);

-- a merchant's entry fee: status 0 waiting for payment, 1 paid
CREATE TABLE store_fees (
  id            INTEGER PRIMARY KEY,
  fee_no        TEXT NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  device        TEXT NOT NULL DEFAULT '',
  createtime    INTEGER NOT NULL,
  paytime       INTEGER
);
CREATE INDEX store_fees_user ON store_fees (user_id, status);
