-- A member's circle (their own posts, their inviter's and those of the members they invited)
-- read as three index ranges merged newest first: each post keeps its author's inviter, so the
-- invitees' posts are one range of that key instead of one range per invitee sorted together.
ALTER TABLE posts ADD COLUMN author_parent_id INTEGER;
UPDATE posts SET author_parent_id = (SELECT parent_id FROM users WHERE id = posts.user_id);

-- The key follows the author's inviter: set on a new post, on a post given another author, on
-- a direct write of the key, and on every post of a member whose inviter changes.
CREATE TRIGGER posts_author_parent_add AFTER INSERT ON posts
WHEN NEW.author_parent_id IS NOT (SELECT parent_id FROM users WHERE id = NEW.user_id) BEGIN
  UPDATE posts SET author_parent_id = (SELECT parent_id FROM users WHERE id = NEW.user_id) WHERE id = NEW.id;
END;

CREATE TRIGGER posts_author_parent_change AFTER UPDATE OF user_id, author_parent_id ON posts
WHEN NEW.author_parent_id IS NOT (SELECT parent_id FROM users WHERE id = NEW.user_id) BEGIN
  UPDATE posts SET author_parent_id = (SELECT parent_id FROM users WHERE id = NEW.user_id) WHERE id = NEW.id;
END;

CREATE TRIGGER posts_author_parent_follow AFTER UPDATE OF parent_id ON users
WHEN NEW.parent_id IS NOT OLD.parent_id BEGIN
  UPDATE posts SET author_parent_id = NEW.parent_id WHERE user_id = NEW.id;
END;

-- The ranges, with the type riding along so that a page's ids come from the indexes alone. The
-- author's index replaces the two narrower ones the circle read before.
DROP INDEX posts_user;
DROP INDEX posts_user_type;
CREATE INDEX posts_user ON posts(user_id, is_del, id, post_type);
CREATE INDEX posts_invited ON posts(author_parent_id, is_del, id, post_type);

-- The world and official feeds need no author in their index any more.
DROP INDEX posts_type;
CREATE INDEX posts_type ON posts(post_type, is_del, id);

-- How many circle posts (types 1 and 2, not deleted) each member wrote in each block of 2048
-- post ids, kept by triggers. The circle's total is the sum over its members, and a deep page
-- starts at the block that holds its first post, so it skips no more than a block's posts.
CREATE TABLE post_circle_blocks (
  user_id  INTEGER NOT NULL,
  block    INTEGER NOT NULL,   -- post id >> 11
  n        INTEGER NOT NULL,
  PRIMARY KEY (user_id, block)
) WITHOUT ROWID;

INSERT INTO post_circle_blocks (user_id, block, n)
SELECT user_id, id >> 11, count(*) FROM posts WHERE is_del = 0 AND post_type IN ('1', '2') GROUP BY 1, 2;

CREATE TRIGGER post_circle_blocks_add AFTER INSERT ON posts
WHEN NEW.is_del = 0 AND NEW.post_type IN ('1', '2') BEGIN
  INSERT INTO post_circle_blocks (user_id, block, n) VALUES (NEW.user_id, NEW.id >> 11, 1)
  ON CONFLICT (user_id, block) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER post_circle_blocks_remove AFTER DELETE ON posts
WHEN OLD.is_del = 0 AND OLD.post_type IN ('1', '2') BEGIN
  UPDATE post_circle_blocks SET n = n - 1 WHERE user_id = OLD.user_id AND block = OLD.id >> 11;
END;

-- A change of author, type, deletion mark or id moves the post out of its old count and into
-- its new one (the same one when nothing that counts changed).
CREATE TRIGGER post_circle_blocks_leave AFTER UPDATE OF user_id, post_type, is_del, id ON posts
WHEN OLD.is_del = 0 AND OLD.post_type IN ('1', '2') BEGIN
  UPDATE post_circle_blocks SET n = n - 1 WHERE user_id = OLD.user_id AND block = OLD.id >> 11;
END;

CREATE TRIGGER post_circle_blocks_enter AFTER UPDATE OF user_id, post_type, is_del, id ON posts
WHEN NEW.is_del = 0 AND NEW.post_type IN ('1', '2') BEGIN
  INSERT INTO post_circle_blocks (user_id, block, n) VALUES (NEW.user_id, NEW.id >> 11, 1)
  ON CONFLICT (user_id, block) DO UPDATE SET n = n + 1;
END;
