-- Keys the service makes once and keeps, so that a restart does not change them
-- (the payment signing key: order strings handed out before a restart stay valid).
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
