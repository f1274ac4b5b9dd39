-- Deep pages skip their newer rows along the list's index (about 0.3 ms per 10 000 rows, and no
-- page skips more than 50 000): the counts by block of ids and the triggers that kept them go,
-- but for the circle's. The circle is three ranges merged, whose total and deep pages cost more
-- than a page may without its counts; and the posts keep their author's inviter, which the
-- circle reads on every page.

DROP TRIGGER order_list_blocks_add;
DROP TRIGGER order_list_blocks_remove;
DROP TRIGGER order_list_blocks_leave;
DROP TRIGGER order_list_blocks_enter;
DROP TABLE order_list_blocks;

DROP TRIGGER post_type_blocks_add;
DROP TRIGGER post_type_blocks_remove;
DROP TRIGGER post_type_blocks_leave;
DROP TRIGGER post_type_blocks_enter;
DROP TABLE post_type_blocks;

DROP TRIGGER community_message_blocks_add;
DROP TRIGGER community_message_blocks_remove;
DROP TRIGGER community_message_blocks_change;
DROP TABLE community_message_blocks;

DROP TRIGGER system_message_blocks_add;
DROP TRIGGER system_message_blocks_remove;
DROP TRIGGER system_message_blocks_leave;
DROP TRIGGER system_message_blocks_enter;
DROP TABLE system_message_blocks;

-- Every tail of each goods name (lower-cased, from each character on, at most 16 characters),
-- kept by triggers: the goods whose name holds a word of three characters or more are the
-- tails that start with it, one range of this table, so a search reads only the names that
-- match. The sale flag and the shop order ride along, so that a range is read from the table
-- alone. (Words of one or two characters are keys of goods_grams.)
CREATE TABLE goods_tails (
  tail      TEXT NOT NULL,
  goods_id  INTEGER NOT NULL,
  is_del    INTEGER NOT NULL,
  sort      INTEGER NOT NULL,
  PRIMARY KEY (tail, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_tails_goods ON goods_tails(goods_id);

INSERT OR IGNORE INTO goods_tails (tail, goods_id, is_del, sort)
SELECT substr(lower(g.name), p.key + 1, 16), g.id, g.is_del, g.sort
FROM goods g, json_each('[' || replace(hex(zeroblob(length(g.name))), '00', '0,') || '0]') p
WHERE p.key < length(g.name)
ORDER BY 1, 2;

CREATE TRIGGER goods_tails_add AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_tails (tail, goods_id, is_del, sort)
  SELECT substr(lower(NEW.name), p.key + 1, 16), NEW.id, NEW.is_del, NEW.sort
  FROM json_each('[' || replace(hex(zeroblob(length(NEW.name))), '00', '0,') || '0]') p
  WHERE p.key < length(NEW.name);
END;

CREATE TRIGGER goods_tails_change AFTER UPDATE OF name, sort, is_del, id ON goods BEGIN
  DELETE FROM goods_tails WHERE goods_id = OLD.id;
  INSERT OR IGNORE INTO goods_tails (tail, goods_id, is_del, sort)
  SELECT substr(lower(NEW.name), p.key + 1, 16), NEW.id, NEW.is_del, NEW.sort
  FROM json_each('[' || replace(hex(zeroblob(length(NEW.name))), '00', '0,') || '0]') p
  WHERE p.key < length(NEW.name);
END;

CREATE TRIGGER goods_tails_remove AFTER DELETE ON goods BEGIN
  DELETE FROM goods_tails WHERE goods_id = OLD.id;
END;
