-- How many of a buyer's orders of one type each tab of their order list shows, in each block of
-- 2048 order ids, kept by triggers: a deep page starts at the block that holds its first order
-- instead of skipping every newer order of the tab along the index. The tab is '' for the list
-- of every order (neither cancelled nor deleted), else the state the buyer is shown (a finished
-- pickup, "10", as done, "3") of the orders not deleted.
CREATE TABLE order_list_blocks (
  user_id     INTEGER NOT NULL,
  order_type  INTEGER NOT NULL,
  tab         TEXT NOT NULL,
  block       INTEGER NOT NULL,   -- order id >> 11
  n           INTEGER NOT NULL,
  PRIMARY KEY (user_id, order_type, tab, block)
) WITHOUT ROWID;

INSERT INTO order_list_blocks (user_id, order_type, tab, block, n)
SELECT user_id, order_type, '', id >> 11, count(*) FROM orders WHERE is_del = 0 AND state != '-1' GROUP BY 1, 2, 4;
INSERT INTO order_list_blocks (user_id, order_type, tab, block, n)
SELECT user_id, order_type, CASE state WHEN '10' THEN '3' ELSE state END, id >> 11, count(*)
FROM orders WHERE is_del = 0 GROUP BY 1, 2, 3, 4;

CREATE TRIGGER order_list_blocks_add AFTER INSERT ON orders WHEN NEW.is_del = 0 BEGIN
  INSERT INTO order_list_blocks (user_id, order_type, tab, block, n)
  SELECT NEW.user_id, NEW.order_type, tab, NEW.id >> 11, 1
  FROM (SELECT '' AS tab WHERE NEW.state != '-1' UNION ALL SELECT CASE NEW.state WHEN '10' THEN '3' ELSE NEW.state END)
  WHERE true
  ON CONFLICT (user_id, order_type, tab, block) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER order_list_blocks_remove AFTER DELETE ON orders WHEN OLD.is_del = 0 BEGIN
  UPDATE order_list_blocks SET n = n - 1
  WHERE user_id = OLD.user_id AND order_type = OLD.order_type AND block = OLD.id >> 11
    AND tab IN (CASE WHEN OLD.state != '-1' THEN '' END, CASE OLD.state WHEN '10' THEN '3' ELSE OLD.state END);
END;

-- A change of buyer, type, state, deletion mark or id moves the order out of its old tabs and
-- into its new ones.
CREATE TRIGGER order_list_blocks_leave AFTER UPDATE OF user_id, order_type, state, is_del, id ON orders
WHEN OLD.is_del = 0 BEGIN
  UPDATE order_list_blocks SET n = n - 1
  WHERE user_id = OLD.user_id AND order_type = OLD.order_type AND block = OLD.id >> 11
    AND tab IN (CASE WHEN OLD.state != '-1' THEN '' END, CASE OLD.state WHEN '10' THEN '3' ELSE OLD.state END);
END;

CREATE TRIGGER order_list_blocks_enter AFTER UPDATE OF user_id, order_type, state, is_del, id ON orders
WHEN NEW.is_del = 0 BEGIN
  INSERT INTO order_list_blocks (user_id, order_type, tab, block, n)
  SELECT NEW.user_id, NEW.order_type, tab, NEW.id >> 11, 1
  FROM (SELECT '' AS tab WHERE NEW.state != '-1' UNION ALL SELECT CASE NEW.state WHEN '10' THEN '3' ELSE NEW.state END)
  WHERE true
  ON CONFLICT (user_id, order_type, tab, block) DO UPDATE SET n = n + 1;
END;
