-- The catalogue: shop categories, shops with their delivery rules, goods with variants and
-- attributes, dining tables with the shared-table cart, and the DIY page compositions.
-- Positions are WGS84 degrees; distances are kilometres; money is integer cents.

CREATE TABLE shop_categories (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  image  TEXT NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shops (
  id                  INTEGER PRIMARY KEY,
  category_id         INTEGER NOT NULL REFERENCES shop_categories(id),
  user_id             INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name                TEXT NOT NULL,
  logo                TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths
  pictures            TEXT NOT NULL DEFAULT '[]',
  address_province    TEXT NOT NULL DEFAULT '',
  address_city        TEXT NOT NULL DEFAULT '',
  address_district    TEXT NOT NULL DEFAULT '',
  address_detail      TEXT NOT NULL DEFAULT '',
  -- both or neither: a shop without a position never enters the position index
  latitude            REAL CHECK (latitude BETWEEN -90 AND 90),
  longitude           REAL CHECK (longitude BETWEEN -180 AND 180),
  tel                 TEXT NOT NULL DEFAULT '',
  start_trade         TEXT NOT NULL DEFAULT '',
  end_trade           TEXT NOT NULL DEFAULT '',
  delivery_fee_cents  INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee_cents >= 0),
  min_distance        REAL NOT NULL DEFAULT 0 CHECK (min_distance >= 0),
  mark_up_cents       INTEGER NOT NULL DEFAULT 0 CHECK (mark_up_cents >= 0),
  min_price_cents     INTEGER NOT NULL DEFAULT 0 CHECK (min_price_cents >= 0),
  notice              TEXT NOT NULL DEFAULT '',
  -- 1 open to customers, 0 hidden
  status              INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort                INTEGER NOT NULL DEFAULT 0,
  createtime          INTEGER NOT NULL,
  updatetime          INTEGER NOT NULL,
  CHECK ((latitude IS NULL) = (longitude IS NULL))
);
CREATE INDEX shops_category ON shops (category_id, status);
CREATE INDEX shops_owner ON shops (user_id);

-- bounding boxes of shop positions (points: min = max) for the radius prefilter; on PostgreSQL a
-- GiST index over the built-in point of each placed shop answers the same boxes (no extension)
-- postgres: CREATE INDEX shops_position ON shops USING gist (point(longitude, latitude)) WHERE latitude IS NOT NULL;
-- sqlite only {
CREATE VIRTUAL TABLE shop_positions USING rtree(id, min_lat, max_lat, min_lng, max_lng);

CREATE TRIGGER shops_position_insert AFTER INSERT ON shops WHEN NEW.latitude IS NOT NULL
BEGIN
  INSERT INTO shop_positions (id, min_lat, max_lat, min_lng, max_lng)
  VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;

CREATE TRIGGER shops_position_update AFTER UPDATE OF id, latitude, longitude ON shops
BEGIN
  DELETE FROM shop_positions WHERE id = OLD.id;
  INSERT INTO shop_positions (id, min_lat, max_lat, min_lng, max_lng)
  SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude WHERE NEW.latitude IS NOT NULL;
END;

CREATE TRIGGER shops_position_delete AFTER DELETE ON shops
BEGIN
  DELETE FROM shop_positions WHERE id = OLD.id;
END;
-- }

CREATE TABLE goods_categories (
  id       INTEGER PRIMARY KEY,
  shop_id  INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name     TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_categories_shop ON goods_categories (shop_id, sort);

CREATE TABLE goods (
  id           INTEGER PRIMARY KEY,
  shop_id      INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  category_id  INTEGER REFERENCES goods_categories(id) ON DELETE SET NULL,
  name         TEXT NOT NULL,
  -- short line under the name
  des          TEXT NOT NULL DEFAULT '',
  image        TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths for the carousel
  pictures     TEXT NOT NULL DEFAULT '[]',
  -- the lowest variant price when the goods has variants
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  -- the sum of the variants' stock when the goods has variants
  stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales        INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  -- trusted HTML written by the operator
  content      TEXT NOT NULL DEFAULT '',
  -- 1 on sale, 0 withdrawn
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0,
  createtime   INTEGER NOT NULL,
  updatetime   INTEGER NOT NULL
);
CREATE INDEX goods_shop ON goods (shop_id, category_id, status, sort);
CREATE INDEX goods_sales ON goods (status, sales);

-- a goods' variants in picker order; `position` is the index the cart and orders refer to
CREATE TABLE goods_specs (
  goods_id     INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position     INTEGER NOT NULL CHECK (position >= 0),
  name         TEXT NOT NULL,
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  PRIMARY KEY (goods_id, position)
);

CREATE TABLE goods_attributes (
  goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  name      TEXT NOT NULL,
  value     TEXT NOT NULL,
  PRIMARY KEY (goods_id, position)
);

-- tables of a restaurant, each with its own code
CREATE TABLE dining_tables (
  id       INTEGER PRIMARY KEY,
  shop_id  INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name     TEXT NOT NULL,
  seats    INTEGER NOT NULL DEFAULT 4,
  status   INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dining_tables_shop ON dining_tables (shop_id);

CREATE TABLE dine_configs (
  shop_id     INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  dine_image  TEXT NOT NULL DEFAULT '',
  -- 1: guests at one table order into one shared cart
  multiple    INTEGER NOT NULL DEFAULT 0 CHECK (multiple IN (0, 1)),
  updatetime  INTEGER NOT NULL
);

-- the shared cart of a table: each guest's latest quantity per goods and variant
CREATE TABLE dine_cart_lines (
  board_id    INTEGER NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_index   INTEGER NOT NULL,
  num         INTEGER NOT NULL CHECK (num > 0),
  updatetime  INTEGER NOT NULL,
  PRIMARY KEY (board_id, user_id, goods_id, sku_index)
);

-- DIY pages: the header and the widget list, each a JSON document
CREATE TABLE diy_pages (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  is_home     INTEGER NOT NULL DEFAULT 0 CHECK (is_home IN (0, 1)),
  page        TEXT NOT NULL CHECK (json_valid(page)),
  items       TEXT NOT NULL CHECK (json_valid(items)),
  updatetime  INTEGER NOT NULL
);
CREATE UNIQUE INDEX diy_pages_home ON diy_pages (is_home) WHERE is_home = 1;
