-- A busy circle's page is read by walking the circle and world posts newest first and keeping
-- the circle's (the author rides along in the index), instead of sorting all the circle's posts.
DROP INDEX posts_type;
CREATE INDEX posts_type ON posts(post_type, is_del, id, user_id);
