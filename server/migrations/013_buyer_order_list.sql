-- A buyer's unfiltered order list (every order not cancelled nor deleted), newest first, as one
-- index range: the test is an indexed expression, so the page skips index entries only.
CREATE INDEX orders_buyer_listed ON orders(user_id, order_type, (is_del = 0 AND state != '-1'));

-- The wide form of this index served that list before; the narrow one is enough for the rest.
DROP INDEX orders_user_created;
CREATE INDEX orders_user_created ON orders(user_id, order_type, id);
