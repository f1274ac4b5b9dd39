-- Wrong tries at carrying an old-system account over, counted per member like the passwords.
ALTER TABLE users ADD COLUMN old_sync_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN old_sync_locked_until_ms INTEGER NOT NULL DEFAULT 0;
