-- A picture is public only once a saved record names it (an avatar, a sent post, a goods
-- picture); until then it is read through a signed address of its uploader's session and
-- collected after a day. Pictures uploaded before this stay as they were.
ALTER TABLE uploads ADD COLUMN claimed INTEGER NOT NULL DEFAULT 1;
CREATE INDEX uploads_unclaimed ON uploads(claimed, created_at);

-- A like writes its author one message per liker and post, however often it is toggled.
CREATE INDEX community_messages_post_from ON community_messages(post_id, from_user_id);
