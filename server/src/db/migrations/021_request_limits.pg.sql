-- PostgreSQL form of 021_request_limits.sql: INTEGER is BIGINT (the times are milliseconds).
-- Requests counted per client in fixed windows, here rather than in each process's memory, so that
-- several server instances on one database share one count. scope names the limit (the SMS sends
-- of an address per 10 minutes, its posters per minute, ...), key whom it counts (the address).
-- A window starts at the first request after the last one ended and lasts the limit's own length;
-- times are milliseconds. Ended windows are purged now and then, per scope.
CREATE TABLE request_limits (
  scope         TEXT NOT NULL,
  key           TEXT NOT NULL,
  window_start  BIGINT NOT NULL,
  hits          BIGINT NOT NULL,
  expires_at    BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX request_limits_expiry ON request_limits (scope, expires_at);
