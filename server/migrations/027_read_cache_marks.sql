-- What changed, for the read cache of a running service (http/read-cache.ts). Every change of a
-- row that a kept reply or a kept session was read from marks its topic and row key here with the
-- next sequence number, whichever connection made it and however it came (a statement, another
-- trigger, a foreign-key action). A service reads the marks numbered past the last it saw, after a
-- write of its own or a commit of another connection, and drops only what was read from those rows.
--
--   goods   by goods id:  goods, goods_pictures, goods_grams, goods_tails (the goods lists and details)
--   orders  by buyer:     orders, order_lines (a member's order list)
--   stores  by store id:  stores (the order list shows an order's store)
--   users   by member:    users (price flags, disabled), sessions (a kept session's caller)
--
-- The row key is -1 where the row cannot be told (a line whose order is gone): the whole topic.
-- A topic keeps one row per key, so the table stays as large as the shop; rows are never deleted
-- (a reader would miss marks whose numbers came back).
CREATE TABLE cache_marks (
  topic    TEXT NOT NULL,
  row_key  INTEGER NOT NULL,
  seq      INTEGER NOT NULL,
  PRIMARY KEY (topic, row_key)
) WITHOUT ROWID;
CREATE INDEX cache_marks_seq ON cache_marks(seq);

-- A new member or a new session changes nothing a service keeps: users and sessions mark on
-- updates and deletes only, users only when a column the session check reads changes.

-- goods
CREATE TRIGGER cache_mark_goods_insert AFTER INSERT ON goods BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(NEW.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_goods_update AFTER UPDATE ON goods BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(OLD.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'goods', coalesce(NEW.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE NEW.id IS NOT OLD.id
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_goods_delete AFTER DELETE ON goods BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(OLD.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;

-- goods_pictures
CREATE TRIGGER cache_mark_goods_pictures_insert AFTER INSERT ON goods_pictures BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(NEW.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_goods_pictures_update AFTER UPDATE ON goods_pictures BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(OLD.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'goods', coalesce(NEW.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE NEW.goods_id IS NOT OLD.goods_id
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_goods_pictures_delete AFTER DELETE ON goods_pictures BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(OLD.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;

-- goods_grams
CREATE TRIGGER cache_mark_goods_grams_insert AFTER INSERT ON goods_grams BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(NEW.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_goods_grams_update AFTER UPDATE ON goods_grams BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(OLD.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'goods', coalesce(NEW.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE NEW.goods_id IS NOT OLD.goods_id
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_goods_grams_delete AFTER DELETE ON goods_grams BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(OLD.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;

-- goods_tails
CREATE TRIGGER cache_mark_goods_tails_insert AFTER INSERT ON goods_tails BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(NEW.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_goods_tails_update AFTER UPDATE ON goods_tails BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(OLD.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'goods', coalesce(NEW.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE NEW.goods_id IS NOT OLD.goods_id
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_goods_tails_delete AFTER DELETE ON goods_tails BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('goods', coalesce(OLD.goods_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;

-- orders
CREATE TRIGGER cache_mark_orders_insert AFTER INSERT ON orders BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('orders', coalesce(NEW.user_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_orders_update AFTER UPDATE ON orders BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('orders', coalesce(OLD.user_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'orders', coalesce(NEW.user_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE NEW.user_id IS NOT OLD.user_id
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_orders_delete AFTER DELETE ON orders BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('orders', coalesce(OLD.user_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;

-- order_lines
CREATE TRIGGER cache_mark_order_lines_insert AFTER INSERT ON order_lines BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('orders', coalesce((SELECT user_id FROM orders WHERE id = NEW.order_id), -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_order_lines_update AFTER UPDATE ON order_lines BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('orders', coalesce((SELECT user_id FROM orders WHERE id = OLD.order_id), -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'orders', coalesce((SELECT user_id FROM orders WHERE id = NEW.order_id), -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE (SELECT user_id FROM orders WHERE id = NEW.order_id) IS NOT (SELECT user_id FROM orders WHERE id = OLD.order_id)
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_order_lines_delete AFTER DELETE ON order_lines BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('orders', coalesce((SELECT user_id FROM orders WHERE id = OLD.order_id), -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;

-- stores
CREATE TRIGGER cache_mark_stores_insert AFTER INSERT ON stores BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('stores', coalesce(NEW.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_stores_update AFTER UPDATE ON stores BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('stores', coalesce(OLD.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'stores', coalesce(NEW.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE NEW.id IS NOT OLD.id
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_stores_delete AFTER DELETE ON stores BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('stores', coalesce(OLD.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;

-- users
CREATE TRIGGER cache_mark_users_update AFTER UPDATE OF id, is_vip, is_merchant, is_disabled ON users BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('users', coalesce(OLD.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'users', coalesce(NEW.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE NEW.id IS NOT OLD.id
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_users_delete AFTER DELETE ON users BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('users', coalesce(OLD.id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;

-- sessions
CREATE TRIGGER cache_mark_sessions_update AFTER UPDATE ON sessions BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('users', coalesce(OLD.user_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
  INSERT INTO cache_marks (topic, row_key, seq)
  SELECT 'users', coalesce(NEW.user_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks) WHERE NEW.user_id IS NOT OLD.user_id
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;
CREATE TRIGGER cache_mark_sessions_delete AFTER DELETE ON sessions BEGIN
  INSERT INTO cache_marks (topic, row_key, seq)
  VALUES ('users', coalesce(OLD.user_id, -1), (SELECT coalesce(max(seq), 0) + 1 FROM cache_marks))
  ON CONFLICT (topic, row_key) DO UPDATE SET seq = excluded.seq;
END;


-- The session check of every request the cache does not answer reads the session from this
-- index alone, then the member's row by id.
CREATE INDEX sessions_live ON sessions(token_hash, revoked, expires_at_ms, user_id);
