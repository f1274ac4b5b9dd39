-- How many posts of each type are shown (not deleted), kept by triggers: the official and world
-- feeds show their total beside every page.
CREATE TABLE post_counts (
  post_type  TEXT PRIMARY KEY,
  n          INTEGER NOT NULL
) WITHOUT ROWID;

INSERT INTO post_counts (post_type, n) SELECT post_type, count(*) FROM posts WHERE is_del = 0 GROUP BY post_type;

CREATE TRIGGER post_counts_add AFTER INSERT ON posts WHEN NEW.is_del = 0 BEGIN
  INSERT INTO post_counts (post_type, n) VALUES (NEW.post_type, 1) ON CONFLICT (post_type) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER post_counts_remove AFTER DELETE ON posts WHEN OLD.is_del = 0 BEGIN
  UPDATE post_counts SET n = n - 1 WHERE post_type = OLD.post_type;
END;

CREATE TRIGGER post_counts_leave AFTER UPDATE OF post_type, is_del ON posts
WHEN OLD.is_del = 0 AND (NEW.is_del != 0 OR OLD.post_type != NEW.post_type) BEGIN
  UPDATE post_counts SET n = n - 1 WHERE post_type = OLD.post_type;
END;

CREATE TRIGGER post_counts_enter AFTER UPDATE OF post_type, is_del ON posts
WHEN NEW.is_del = 0 AND (OLD.is_del != 0 OR OLD.post_type != NEW.post_type) BEGIN
  INSERT INTO post_counts (post_type, n) VALUES (NEW.post_type, 1) ON CONFLICT (post_type) DO UPDATE SET n = n + 1;
END;

-- The circle's page of ids (its members' posts of types 1 and 2) from the index alone.
CREATE INDEX posts_user_type ON posts(user_id, is_del, post_type);
