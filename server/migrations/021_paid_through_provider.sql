-- foreign_keys: off
-- Payments through a provider:
--   orders: the refunded state "-2" (paid, then refunded before shipping) and `stock_held`, set while
--   the order holds its goods' stock (from the payment's start until it is cancelled, closed or refunded);
--   payments: one row per trade number (a new amount opens a new trade; the old one is closed), the
--   state "refunded", the channel the order string was made for and the provider's own trade number;
--   refunds: one row per refund, its request number the provider's key for it.
-- SQLite changes a CHECK only by rebuilding the table; the rows, their ids and the indexes are kept.

CREATE TABLE orders_new (
  id                        INTEGER PRIMARY KEY,
  order_no                  TEXT NOT NULL UNIQUE,
  user_id                   INTEGER NOT NULL REFERENCES users(id),
  order_type                INTEGER NOT NULL CHECK (order_type IN (1, 2)),
  state                     TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2', '3', '8', '9', '10', '-1', '-2')),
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
  cancelled_at              TEXT,
  stock_held                INTEGER NOT NULL DEFAULT 0,
  held_at                   TEXT,                 -- when the stock was taken for the payment
  refunded_at               TEXT
);

-- Paid orders took their stock when they were paid: they hold none now.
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

CREATE INDEX orders_user_paid ON orders(user_id, paid_at);
CREATE INDEX orders_user ON orders(user_id, order_type, state, is_del);
CREATE INDEX orders_store ON orders(store_id, state, paid_at);
CREATE INDEX orders_buyer_shown ON orders(user_id, order_type, (CASE state WHEN '10' THEN '3' ELSE state END), is_del);
CREATE INDEX orders_buyer_listed ON orders(user_id, order_type, (is_del = 0 AND state != '-1'));
CREATE INDEX orders_user_created ON orders(user_id, order_type, id);

-- Unpaid orders still holding stock, oldest first (closed after the payment window).
CREATE INDEX orders_holding ON orders(held_at) WHERE stock_held = 1;

CREATE TABLE payments_new (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id),
  out_trade_no    TEXT NOT NULL UNIQUE,
  pay_type        TEXT NOT NULL DEFAULT '',
  amount_fen      INTEGER NOT NULL,
  state           TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed', 'refunded')),
  created_at      TEXT NOT NULL,
  paid_at         TEXT,
  channel         TEXT NOT NULL DEFAULT 'app' CHECK (channel IN ('app', 'web')),
  trade_no        TEXT NOT NULL DEFAULT '',
  -- set once the provider has closed the trade (or never knew it): nothing more can be paid on it
  closed_at       TEXT
);
INSERT INTO payments_new (id, order_id, out_trade_no, pay_type, amount_fen, state, created_at, paid_at)
SELECT id, order_id, out_trade_no, pay_type, amount_fen, state, created_at, paid_at FROM payments;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_order ON payments(order_id, id);
-- Trades closed here whose trade the provider has not closed yet.
CREATE INDEX payments_closing ON payments(state, closed_at) WHERE state = 'closed' AND closed_at IS NULL;

CREATE TABLE refunds (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id),
  payment_id      INTEGER NOT NULL REFERENCES payments(id),
  request_no      TEXT NOT NULL UNIQUE,                  -- the provider's key: asking again refunds once
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 'order': the operator refunds a paid order; 'late': a payment that arrived for a closed order
  kind            TEXT NOT NULL CHECK (kind IN ('order', 'late')),
  state           TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'done', 'refused')),
  reason          TEXT NOT NULL DEFAULT '',              -- why it was asked for
  refusal         TEXT NOT NULL DEFAULT '',              -- the provider's words when it refused
  actor           TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  done_at         TEXT
);
CREATE UNIQUE INDEX refunds_one_per_payment ON refunds(payment_id);
CREATE INDEX refunds_pending ON refunds(state) WHERE state = 'pending';
