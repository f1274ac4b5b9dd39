-- Purchase road: pickup methods, order bookkeeping, one default address per member.

CREATE TABLE pickup_methods (
  code            TEXT PRIMARY KEY,                 -- the pickUpMethod the client sends
  name            TEXT NOT NULL,                    -- a name containing "自提" marks self-pickup on the client
  is_self_pickup  INTEGER NOT NULL DEFAULT 0,       -- served by the pickup stores
  sort            INTEGER NOT NULL DEFAULT 0,
  is_active       INTEGER NOT NULL DEFAULT 1
);

-- "提醒发货": when the buyer last asked for the shipment.
ALTER TABLE orders ADD COLUMN remind_at TEXT;
-- When the order was cancelled by its buyer (state "-1").
ALTER TABLE orders ADD COLUMN cancelled_at TEXT;

-- At most one default address per member (the service keeps exactly one while any exists).
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1 AND is_del = 0;

CREATE INDEX orders_user_created ON orders(user_id, order_type, id);
CREATE INDEX order_lines_cart ON order_lines(cart_id);
