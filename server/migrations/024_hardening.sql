-- A picture is public only once a saved record names it (an avatar, a sent post, a goods
-- picture); until then it is read through a signed address of its uploader's session and
-- collected after a day. Pictures uploaded before this stay as they were.
ALTER TABLE uploads ADD COLUMN claimed INTEGER NOT NULL DEFAULT 1;
CREATE INDEX uploads_unclaimed ON uploads(claimed, created_at);

-- A like writes its author one message per liker and post, however often it is toggled.
CREATE INDEX community_messages_post_from ON community_messages(post_id, from_user_id);

-- The hourly bound on the text messages the service sends in all.
CREATE INDEX sms_codes_sent ON sms_codes(sent_at_ms);

-- Wrong password logins of numbers that have no login password (unknown ones among them),
-- counted and locked as a member's are, so that the answers do not tell them apart.
CREATE TABLE login_misses (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until_ms INTEGER NOT NULL DEFAULT 0,
  updated_at_ms INTEGER NOT NULL
);
CREATE INDEX login_misses_updated ON login_misses(updated_at_ms);
