-- Secrets every process of the service shares, made by the first one that needs them (the key that signs the
-- links to held pictures): kept here rather than on one machine's disk, so any machine honours another's links.
CREATE TABLE service_keys (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL                 -- base64url
);
