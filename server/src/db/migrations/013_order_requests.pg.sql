-- PostgreSQL form of 013_order_requests.sql: INTEGER is BIGINT, REAL is DOUBLE PRECISION, an INTEGER PRIMARY KEY an identity column.
-- The order request a user placed most recently for each cart, so that the same request sent again
-- (a double tap, a retried call) answers the order it placed instead of placing another.
-- request_hash: SHA-256 of the order's shop, way of ordering, address or table, remark and lines.
CREATE TABLE order_requests (
  user_id       BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_hash  TEXT NOT NULL,
  order_id      BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  -- the pay data answered for the order, as JSON; null until the first answer has it
  paydata       TEXT,
  createtime    BIGINT NOT NULL,
  PRIMARY KEY (user_id, request_hash)
);
CREATE UNIQUE INDEX order_requests_order ON order_requests (order_id);
CREATE INDEX order_requests_time ON order_requests (createtime);
