-- A buyer's orders filtered by the state the buyer is shown (a finished pickup, "10", shows as
-- done, "3"): one index range per filter, newest first, whichever filter is chosen.
CREATE INDEX orders_buyer_shown ON orders(user_id, order_type, (CASE state WHEN '10' THEN '3' ELSE state END), is_del);

-- The word table also knows which goods are on sale, so that a search by one or two characters
-- (the word is then a key of the table) reads its page from the table alone.
DROP TRIGGER goods_grams_add;
DROP TRIGGER goods_grams_change;
DROP TRIGGER goods_grams_remove;
DROP TABLE goods_grams;

CREATE TABLE goods_grams (
  gram      TEXT NOT NULL,
  is_del    INTEGER NOT NULL,
  sort      INTEGER NOT NULL,
  goods_id  INTEGER NOT NULL,
  PRIMARY KEY (gram, is_del, sort, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_grams_goods ON goods_grams(goods_id);

-- The positions 0 … length of a name come from a JSON list of that many zeros (triggers cannot
-- use a recursive query).
INSERT OR IGNORE INTO goods_grams (gram, is_del, sort, goods_id)
SELECT substr(lower(g.name), p.key + 1, w.value), g.is_del, g.sort, g.id
FROM goods g,
     json_each('[' || replace(hex(zeroblob(length(g.name))), '00', '0,') || '0]') p,
     json_each('[1,2]') w
WHERE p.key + w.value <= length(g.name);

CREATE TRIGGER goods_grams_add AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_grams (gram, is_del, sort, goods_id)
  SELECT substr(lower(NEW.name), p.key + 1, w.value), NEW.is_del, NEW.sort, NEW.id
  FROM json_each('[' || replace(hex(zeroblob(length(NEW.name))), '00', '0,') || '0]') p,
       json_each('[1,2]') w
  WHERE p.key + w.value <= length(NEW.name);
END;

CREATE TRIGGER goods_grams_change AFTER UPDATE OF name, sort, is_del ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
  INSERT OR IGNORE INTO goods_grams (gram, is_del, sort, goods_id)
  SELECT substr(lower(NEW.name), p.key + 1, w.value), NEW.is_del, NEW.sort, NEW.id
  FROM json_each('[' || replace(hex(zeroblob(length(NEW.name))), '00', '0,') || '0]') p,
       json_each('[1,2]') w
  WHERE p.key + w.value <= length(NEW.name);
END;

CREATE TRIGGER goods_grams_remove AFTER DELETE ON goods BEGIN
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
END;
