-- Every list page is read along an index in the order it is shown, so a page costs the same
-- at the first page and at the thousandth, with a hundred thousand rows or a hundred.

-- Goods on sale in shop order: all of them, the recommended ones (home), one category (product
-- list). The page's ids are picked from the index alone, then the rows are read by id.
CREATE INDEX goods_sale ON goods(is_del, sort);
CREATE INDEX goods_recommend ON goods(is_recommend, is_del, sort);
DROP INDEX goods_type;
CREATE INDEX goods_type ON goods(type_id, is_del, sort);

-- Words of a goods name: every single character and every pair of neighbouring characters of
-- the lower-cased name, once per goods, kept in shop order. A search looks up the word's first
-- one or two characters here and checks the whole word on the goods it finds; a full-text index
-- with the trigram tokenizer finds nothing for a word of one or two characters, which is what
-- most Chinese searches are.
CREATE TABLE goods_grams (
  gram      TEXT NOT NULL,
  sort      INTEGER NOT NULL,
  goods_id  INTEGER NOT NULL,
  PRIMARY KEY (gram, sort, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_grams_goods ON goods_grams(goods_id);

-- The positions 0 … length of a name come from a JSON list of that many zeros (triggers cannot
-- use a recursive query).
INSERT OR IGNORE INTO goods_grams (gram, sort, goods_id)
SELECT substr(lower(g.name), p.key + 1, w.value), g.sort, g.id
FROM goods g,
     json_each('[' || replace(hex(zeroblob(length(g.name))), '00', '0,') || '0]') p,
     json_each('[1,2]') w
WHERE p.key + w.value <= length(g.name);

CREATE TRIGGER goods_grams_add AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_grams (gram, sort, goods_id)
  SELECT substr(lower(NEW.name), p.key + 1, w.value), NEW.sort, NEW.id
  FROM json_each('[' || replace(hex(zeroblob(length(NEW.name))), '00', '0,') || '0]') p,
       json_each('[1,2]') w
  WHERE p.key + w.value <= length(NEW.name);
END;

CREATE TRIGGER goods_grams_change AFTER UPDATE OF name, sort ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
  INSERT OR IGNORE INTO goods_grams (gram, sort, goods_id)
  SELECT substr(lower(NEW.name), p.key + 1, w.value), NEW.sort, NEW.id
  FROM json_each('[' || replace(hex(zeroblob(length(NEW.name))), '00', '0,') || '0]') p,
       json_each('[1,2]') w
  WHERE p.key + w.value <= length(NEW.name);
END;

CREATE TRIGGER goods_grams_remove AFTER DELETE ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
END;

-- A buyer's orders of one type, newest first: every state but cancelled (is_del and state ride
-- along so that the page's ids come from the index alone), or one state.
DROP INDEX orders_user_created;
CREATE INDEX orders_user_created ON orders(user_id, order_type, is_del, id, state);
DROP INDEX orders_user;
CREATE INDEX orders_user ON orders(user_id, order_type, state, is_del);

-- A store's pickup orders in one state, latest paid first.
DROP INDEX orders_store;
CREATE INDEX orders_store ON orders(store_id, state, paid_at);

-- A member's community messages, newest first, all of them (the read filter has its own index).
CREATE INDEX community_messages_user_all ON community_messages(user_id, id);

-- Commissions and contribution entries, latest first.
CREATE INDEX commissions_latest ON commissions(user_id, created_at);
CREATE INDEX contribution_entries_latest ON contribution_entries(user_id, created_at);

-- A day's ranking in place order, ties by member.
DROP INDEX ranking_entries_day;
CREATE INDEX ranking_entries_day ON ranking_entries(day, ranking, user_id);

-- The replies below the top replies of a page, by thread.
CREATE INDEX post_replies_thread ON post_replies(main_id, id);

-- The latest likes of a post; a member's cart lines, newest first.
CREATE INDEX post_likes_latest ON post_likes(post_id, created_at);
CREATE INDEX carts_latest ON carts(user_id, env, id);
