-- The official and world feeds and a member's community messages counted in blocks of 2048 ids,
-- kept by triggers, as the circle and the order tabs are: a deep page starts at the block that
-- holds its first row instead of skipping every newer row along the index.

-- The posts shown (not deleted) of each type.
CREATE TABLE post_type_blocks (
  post_type  TEXT NOT NULL,
  block      INTEGER NOT NULL,   -- post id >> 11
  n          INTEGER NOT NULL,
  PRIMARY KEY (post_type, block)
) WITHOUT ROWID;

INSERT INTO post_type_blocks (post_type, block, n)
SELECT post_type, id >> 11, count(*) FROM posts WHERE is_del = 0 GROUP BY 1, 2;

CREATE TRIGGER post_type_blocks_add AFTER INSERT ON posts WHEN NEW.is_del = 0 BEGIN
  INSERT INTO post_type_blocks (post_type, block, n) VALUES (NEW.post_type, NEW.id >> 11, 1)
  ON CONFLICT (post_type, block) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER post_type_blocks_remove AFTER DELETE ON posts WHEN OLD.is_del = 0 BEGIN
  UPDATE post_type_blocks SET n = n - 1 WHERE post_type = OLD.post_type AND block = OLD.id >> 11;
END;

CREATE TRIGGER post_type_blocks_leave AFTER UPDATE OF post_type, is_del, id ON posts WHEN OLD.is_del = 0 BEGIN
  UPDATE post_type_blocks SET n = n - 1 WHERE post_type = OLD.post_type AND block = OLD.id >> 11;
END;

CREATE TRIGGER post_type_blocks_enter AFTER UPDATE OF post_type, is_del, id ON posts WHEN NEW.is_del = 0 BEGIN
  INSERT INTO post_type_blocks (post_type, block, n) VALUES (NEW.post_type, NEW.id >> 11, 1)
  ON CONFLICT (post_type, block) DO UPDATE SET n = n + 1;
END;

-- A member's community messages, read and unread; the block before the read mark, so that the
-- list of all of them sums each block's two rows in key order.
CREATE TABLE community_message_blocks (
  user_id  INTEGER NOT NULL,
  block    INTEGER NOT NULL,   -- message id >> 11
  is_read  INTEGER NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (user_id, block, is_read)
) WITHOUT ROWID;

INSERT INTO community_message_blocks (user_id, block, is_read, n)
SELECT user_id, id >> 11, is_read, count(*) FROM community_messages GROUP BY 1, 2, 3;

CREATE TRIGGER community_message_blocks_add AFTER INSERT ON community_messages BEGIN
  INSERT INTO community_message_blocks (user_id, block, is_read, n) VALUES (NEW.user_id, NEW.id >> 11, NEW.is_read, 1)
  ON CONFLICT (user_id, block, is_read) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER community_message_blocks_remove AFTER DELETE ON community_messages BEGIN
  UPDATE community_message_blocks SET n = n - 1
  WHERE user_id = OLD.user_id AND block = OLD.id >> 11 AND is_read = OLD.is_read;
END;

CREATE TRIGGER community_message_blocks_change AFTER UPDATE OF user_id, is_read, id ON community_messages
WHEN OLD.user_id IS NOT NEW.user_id OR OLD.is_read IS NOT NEW.is_read OR OLD.id != NEW.id BEGIN
  UPDATE community_message_blocks SET n = n - 1
  WHERE user_id = OLD.user_id AND block = OLD.id >> 11 AND is_read = OLD.is_read;
  INSERT INTO community_message_blocks (user_id, block, is_read, n) VALUES (NEW.user_id, NEW.id >> 11, NEW.is_read, 1)
  ON CONFLICT (user_id, block, is_read) DO UPDATE SET n = n + 1;
END;
