-- A member's system messages (not deleted) counted in blocks of 2048 ids, kept by triggers, as
-- the community messages are: a deep page starts at the block that holds its first row instead
-- of skipping every newer message along the index.
CREATE TABLE system_message_blocks (
  user_id  INTEGER NOT NULL,
  block    INTEGER NOT NULL,   -- message id >> 11
  n        INTEGER NOT NULL,
  PRIMARY KEY (user_id, block)
) WITHOUT ROWID;

INSERT INTO system_message_blocks (user_id, block, n)
SELECT user_id, id >> 11, count(*) FROM system_messages WHERE is_del = 0 GROUP BY 1, 2;

CREATE TRIGGER system_message_blocks_add AFTER INSERT ON system_messages WHEN NEW.is_del = 0 BEGIN
  INSERT INTO system_message_blocks (user_id, block, n) VALUES (NEW.user_id, NEW.id >> 11, 1)
  ON CONFLICT (user_id, block) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER system_message_blocks_remove AFTER DELETE ON system_messages WHEN OLD.is_del = 0 BEGIN
  UPDATE system_message_blocks SET n = n - 1 WHERE user_id = OLD.user_id AND block = OLD.id >> 11;
END;

CREATE TRIGGER system_message_blocks_leave AFTER UPDATE OF user_id, is_del, id ON system_messages
WHEN OLD.is_del = 0 BEGIN
  UPDATE system_message_blocks SET n = n - 1 WHERE user_id = OLD.user_id AND block = OLD.id >> 11;
END;

CREATE TRIGGER system_message_blocks_enter AFTER UPDATE OF user_id, is_del, id ON system_messages
WHEN NEW.is_del = 0 BEGIN
  INSERT INTO system_message_blocks (user_id, block, n) VALUES (NEW.user_id, NEW.id >> 11, 1)
  ON CONFLICT (user_id, block) DO UPDATE SET n = n + 1;
END;
