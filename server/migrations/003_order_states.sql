-- foreign_keys: off
-- Order states are limited to the codes the service knows:
--   "0" unpaid, "1" paid, "2" shipped, "3" done, "8" pickup requested, "9" awaiting pickup,
--   "10" picked up, "-1" cancelled.
-- SQLite adds a CHECK only by rebuilding the table; the rows, their ids and the indexes are kept.

CREATE TABLE orders_new (
  id                        INTEGER PRIMARY KEY,
  order_no                  TEXT NOT NULL UNIQUE,
  user_id                   INTEGER NOT NULL REFERENCES users(id),
  order_type                INTEGER NOT NULL CHECK (order_type IN (1, 2)),
  state                     TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2', '3', '8', '9', '10', '-1')),
  pickup_method             TEXT NOT NULL DEFAULT '',
  store_id                  INTEGER REFERENCES stores(id),
  address_id                INTEGER REFERENCES addresses(id),
  address_name              TEXT NOT NULL DEFAULT '',
  address_tel               TEXT NOT NULL DEFAULT '',
  address_region            TEXT NOT NULL DEFAULT '',
  address_detail            TEXT NOT NULL DEFAULT '',
  address_province_code     TEXT NOT NULL DEFAULT '',
  pay_type                  TEXT NOT NULL DEFAULT '',
  notes                     TEXT NOT NULL DEFAULT '',
  buy_num                   INTEGER NOT NULL DEFAULT 0,
  goods_fen                 INTEGER NOT NULL DEFAULT 0,
  postage_fen               INTEGER NOT NULL DEFAULT 0,
  total_fen                 INTEGER NOT NULL DEFAULT 0,
  is_free_shipping          INTEGER NOT NULL DEFAULT 0,
  paid                      INTEGER NOT NULL DEFAULT 0,
  confirm_self_withdrawal   TEXT NOT NULL DEFAULT '00',
  is_del                    INTEGER NOT NULL DEFAULT 0,
  created_at                TEXT NOT NULL,
  paid_at                   TEXT,
  shipped_at                TEXT,
  done_at                   TEXT,
  updated_at                TEXT NOT NULL,
  remind_at                 TEXT,
  cancelled_at              TEXT
);

INSERT INTO orders_new (id, order_no, user_id, order_type, state, pickup_method, store_id, address_id, address_name,
  address_tel, address_region, address_detail, address_province_code, pay_type, notes, buy_num, goods_fen, postage_fen,
  total_fen, is_free_shipping, paid, confirm_self_withdrawal, is_del, created_at, paid_at, shipped_at, done_at,
  updated_at, remind_at, cancelled_at)
SELECT id, order_no, user_id, order_type, state, pickup_method, store_id, address_id, address_name,
  address_tel, address_region, address_detail, address_province_code, pay_type, notes, buy_num, goods_fen, postage_fen,
  total_fen, is_free_shipping, paid, confirm_self_withdrawal, is_del, created_at, paid_at, shipped_at, done_at,
  updated_at, remind_at, cancelled_at
FROM orders;

DROP TABLE orders;
ALTER TABLE orders_new RENAME TO orders;

CREATE INDEX orders_user ON orders(user_id, order_type, state);
CREATE INDEX orders_store ON orders(store_id, state);
CREATE INDEX orders_user_created ON orders(user_id, order_type, id);
