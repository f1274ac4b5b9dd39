-- How many system messages each member has, read and unread, not counting deleted ones, kept by
-- triggers: the unread dot of the home tabs reads it on every visit.
CREATE TABLE system_message_counts (
  user_id   INTEGER NOT NULL,
  is_read   INTEGER NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (user_id, is_read)
) WITHOUT ROWID;

INSERT INTO system_message_counts (user_id, is_read, n)
SELECT user_id, is_read, count(*) FROM system_messages WHERE is_del = 0 GROUP BY user_id, is_read;

CREATE TRIGGER system_message_counts_add AFTER INSERT ON system_messages WHEN NEW.is_del = 0 BEGIN
  INSERT INTO system_message_counts (user_id, is_read, n) VALUES (NEW.user_id, NEW.is_read, 1)
  ON CONFLICT (user_id, is_read) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER system_message_counts_remove AFTER DELETE ON system_messages WHEN OLD.is_del = 0 BEGIN
  UPDATE system_message_counts SET n = n - 1 WHERE user_id = OLD.user_id AND is_read = OLD.is_read;
END;

CREATE TRIGGER system_message_counts_leave AFTER UPDATE OF user_id, is_read, is_del ON system_messages
WHEN OLD.is_del = 0 AND (NEW.is_del != 0 OR OLD.user_id != NEW.user_id OR OLD.is_read != NEW.is_read) BEGIN
  UPDATE system_message_counts SET n = n - 1 WHERE user_id = OLD.user_id AND is_read = OLD.is_read;
END;

CREATE TRIGGER system_message_counts_enter AFTER UPDATE OF user_id, is_read, is_del ON system_messages
WHEN NEW.is_del = 0 AND (OLD.is_del != 0 OR OLD.user_id != NEW.user_id OR OLD.is_read != NEW.is_read) BEGIN
  INSERT INTO system_message_counts (user_id, is_read, n) VALUES (NEW.user_id, NEW.is_read, 1)
  ON CONFLICT (user_id, is_read) DO UPDATE SET n = n + 1;
END;
