-- How many community messages each member has, read and unread, kept by triggers: the message
-- screen shows the count of the filter it lists, and counting a hundred thousand index entries
-- on every page costs more than the page.
CREATE TABLE community_message_counts (
  user_id   INTEGER NOT NULL,
  is_read   INTEGER NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (user_id, is_read)
) WITHOUT ROWID;

INSERT INTO community_message_counts (user_id, is_read, n)
SELECT user_id, is_read, count(*) FROM community_messages GROUP BY user_id, is_read;

CREATE TRIGGER community_message_counts_add AFTER INSERT ON community_messages BEGIN
  INSERT INTO community_message_counts (user_id, is_read, n) VALUES (NEW.user_id, NEW.is_read, 1)
  ON CONFLICT (user_id, is_read) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER community_message_counts_remove AFTER DELETE ON community_messages BEGIN
  UPDATE community_message_counts SET n = n - 1 WHERE user_id = OLD.user_id AND is_read = OLD.is_read;
END;

CREATE TRIGGER community_message_counts_change AFTER UPDATE OF user_id, is_read ON community_messages
WHEN OLD.user_id != NEW.user_id OR OLD.is_read != NEW.is_read BEGIN
  UPDATE community_message_counts SET n = n - 1 WHERE user_id = OLD.user_id AND is_read = OLD.is_read;
  INSERT INTO community_message_counts (user_id, is_read, n) VALUES (NEW.user_id, NEW.is_read, 1)
  ON CONFLICT (user_id, is_read) DO UPDATE SET n = n + 1;
END;
