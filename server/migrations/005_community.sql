-- Community and engagement: reply threads, likes per member, pictures kept with their post,
-- the sign-in clock, referral levels and feedback types.

-- A member likes a post at most once: the key of post_likes is (post_id, user_id); this
-- index finds a member's likes (the feed's likeFlag).
CREATE UNIQUE INDEX post_likes_member ON post_likes(user_id, post_id);

-- Replies answering one reply (the author to tell of an answer).
CREATE INDEX post_replies_superior ON post_replies(superior_id);

-- A picture uploaded for a post records the post once it is sent; pictures of posts never
-- sent are collected after a day.
ALTER TABLE uploads ADD COLUMN post_id INTEGER REFERENCES posts(id);
CREATE INDEX uploads_loose ON uploads(purpose, post_id, created_at);

-- The sign-in day's clock: an offset the operator (or a test) moves, kept in the database so
-- that a command run beside the service moves the running service's day too.
CREATE TABLE service_clock (
  id                 INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms          INTEGER NOT NULL DEFAULT 0
);
INSERT INTO service_clock (id, offset_ms) VALUES (1, 0);

-- Levels of the downline: depth 1 invited by the member, depth 2 invited by those.
CREATE TABLE referral_levels (
  code               TEXT PRIMARY KEY,
  name               TEXT NOT NULL,
  depth              INTEGER NOT NULL UNIQUE CHECK (depth >= 1)
);
INSERT INTO referral_levels (code, name, depth) VALUES ('1', '一级下级', 1), ('2', '二级下级', 2);

-- Feedback: its types, in the order offered, and the system message that answered it.
ALTER TABLE feedback_types ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
INSERT INTO feedback_types (code, name, sort) VALUES
  ('1', '账户问题', 1), ('2', '资料审核', 2), ('3', '资金问题', 3), ('4', '其他问题', 4);
ALTER TABLE feedback ADD COLUMN answer_message_id INTEGER REFERENCES system_messages(id);
CREATE INDEX feedback_user ON feedback(user_id, id);

CREATE INDEX notices_live ON notices(is_del, id);
