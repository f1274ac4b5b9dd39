-- Sessions of the console's operators, apart from members' sessions: the cookie carries a
-- random token of which only the SHA-256 is kept; a session ends when signed out, when its
-- operator is disabled or reset, after its idle time-out or at the end of its lifetime.
CREATE TABLE operator_sessions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  ended INTEGER NOT NULL DEFAULT 0 CHECK (ended IN (0, 1))
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id, ended);
