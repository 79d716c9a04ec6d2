-- Requests per client key and route in the current window, shared by every process of the service.
-- A row whose window ended starts over at its next request; such rows are deleted now and then.
-- Unlogged: a count is written on every limited request, and counts lost in a crash only start their windows over.
CREATE UNLOGGED TABLE rate_limits (
  key      TEXT COLLATE "C" PRIMARY KEY,  -- "<method> <route> <client key>"
  hits     INTEGER NOT NULL,
  reset_at BIGINT NOT NULL                -- epoch ms: the end of the window
);
