-- Requests per client key and route in the current window, shared by every process of the service.
-- A row whose window ended starts over at its next request; such rows are deleted now and then.
CREATE TABLE rate_limits (
  key      TEXT PRIMARY KEY,           -- "<method> <route> <client key>"
  hits     INTEGER NOT NULL,
  reset_at INTEGER NOT NULL            -- epoch ms: the end of the window
);
