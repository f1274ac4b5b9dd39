-- Base schema of the shop service.
-- Conventions:
--   * money in fen (integer cents) in columns ending with _fen;
--   * token (NVX) quantities in ten-thousandths of a token in columns ending with _e4;
--   * token prices in millionths of a yuan in columns ending with _micros;
--   * times as "YYYY-MM-DD HH:mm:ss" texts in Shanghai time (columns ending with _at),
--     except expiry moments used for comparisons, kept as ms since 1970 (columns ending with _ms);
--   * state and type codes as texts, exactly as the client compares them ("0", "1", "-1", ...);
--   * yes/no flags as integers 0/1.

-- People -----------------------------------------------------------------------------------------

CREATE TABLE levels (
  level        INTEGER PRIMARY KEY,          -- 0..4
  name         TEXT NOT NULL
);

CREATE TABLE users (
  id                       INTEGER PRIMARY KEY AUTOINCREMENT,
  phone                    TEXT NOT NULL UNIQUE,
  parent_id                INTEGER REFERENCES users(id),   -- the member who invited this one
  nickname                 TEXT NOT NULL DEFAULT '',
  avatar                   TEXT NOT NULL DEFAULT '',
  wechat                   TEXT NOT NULL DEFAULT '',
  qq                       TEXT NOT NULL DEFAULT '',
  is_open                  INTEGER NOT NULL DEFAULT 1,     -- profile visible to others
  level                    INTEGER NOT NULL DEFAULT 0 REFERENCES levels(level),
  is_vip                   INTEGER NOT NULL DEFAULT 0,     -- sees member (VIP) prices
  is_root                  INTEGER NOT NULL DEFAULT 0,
  login_password_hash      TEXT,                           -- scrypt, see lib/passwords.ts
  pay_password_hash        TEXT,
  login_failures           INTEGER NOT NULL DEFAULT 0,
  login_locked_until_ms    INTEGER NOT NULL DEFAULT 0,
  pay_failures             INTEGER NOT NULL DEFAULT 0,
  pay_locked_until_ms      INTEGER NOT NULL DEFAULT 0,
  wallet_address           TEXT NOT NULL DEFAULT '',       -- exchange wallet for token transfer-out
  deposit_address          TEXT NOT NULL DEFAULT '',       -- address shown for token transfer-in
  alipay_account           TEXT NOT NULL DEFAULT '',
  alipay_name              TEXT NOT NULL DEFAULT '',
  expansion_fund_fen       INTEGER NOT NULL DEFAULT 0,
  contribution_value       INTEGER NOT NULL DEFAULT 0,
  last_contribution_value  INTEGER NOT NULL DEFAULT 0,
  old_account_synced       INTEGER NOT NULL DEFAULT 0,
  is_merchant              INTEGER NOT NULL DEFAULT 0,     -- may switch to the merchant environment
  is_disabled              INTEGER NOT NULL DEFAULT 0,
  created_at               TEXT NOT NULL
);
CREATE INDEX users_parent ON users(parent_id);

CREATE TABLE sessions (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  token_hash      TEXT NOT NULL UNIQUE,                   -- sha256 hex of the token; the token itself is never stored
  created_at      TEXT NOT NULL,
  expires_at_ms   INTEGER NOT NULL,
  revoked         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL,
  purpose         TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
  code_hash       TEXT NOT NULL,                          -- sha256 of phone, purpose and code
  sent_at_ms      INTEGER NOT NULL,
  expires_at_ms   INTEGER NOT NULL,
  wrong_tries     INTEGER NOT NULL DEFAULT 0,
  used            INTEGER NOT NULL DEFAULT 0,             -- 1 once used or voided
  created_at      TEXT NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);

-- Goods ------------------------------------------------------------------------------------------

CREATE TABLE goods_types (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id                 INTEGER PRIMARY KEY,
  type_id            INTEGER NOT NULL REFERENCES goods_types(id),
  name               TEXT NOT NULL,
  img_url            TEXT NOT NULL DEFAULT '',
  price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),          -- ordinary price
  vip_price_fen      INTEGER NOT NULL CHECK (vip_price_fen >= 0),      -- member (VIP) price
  buying_price_fen   INTEGER NOT NULL CHECK (buying_price_fen >= 0),   -- purchase price for shops
  stock              INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  initial_order      INTEGER NOT NULL DEFAULT 1 CHECK (initial_order >= 1), -- minimum order quantity
  is_free_shipping   INTEGER NOT NULL DEFAULT 0,
  is_recommend       INTEGER NOT NULL DEFAULT 1,
  is_del             INTEGER NOT NULL DEFAULT 0,                        -- taken off sale
  detail             TEXT NOT NULL DEFAULT '',                          -- HTML detail text with pictures
  sales              INTEGER NOT NULL DEFAULT 0,
  sort               INTEGER NOT NULL DEFAULT 0,
  created_at         TEXT NOT NULL
);
CREATE INDEX goods_type ON goods(type_id);

CREATE TABLE goods_pictures (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  url         TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id);

CREATE TABLE posters (
  id          INTEGER PRIMARY KEY,
  img         TEXT NOT NULL,
  title       TEXT NOT NULL DEFAULT '',
  link        TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  is_del      INTEGER NOT NULL DEFAULT 0
);

-- Carts (one table for both environments, so row ids are unique across them) ---------------------

CREATE TABLE carts (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  env         TEXT NOT NULL CHECK (env IN ('member', 'merchant')),
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  number      INTEGER NOT NULL CHECK (number >= 1),
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL,
  UNIQUE (user_id, env, goods_id)
);

-- Pickup stores, postage ---------------------------------------------------------------------------

CREATE TABLE stores (
  id             INTEGER PRIMARY KEY,
  code           TEXT NOT NULL UNIQUE,                  -- the storeId the client sends
  owner_id       INTEGER REFERENCES users(id),
  name           TEXT NOT NULL,
  address        TEXT NOT NULL DEFAULT '',
  phone          TEXT NOT NULL DEFAULT '',
  is_active      INTEGER NOT NULL DEFAULT 1,
  created_at     TEXT NOT NULL
);

CREATE TABLE postage_rules (
  id                   INTEGER PRIMARY KEY,
  province_code        TEXT,                          -- NULL: the rule for every other province
  first_fen            INTEGER NOT NULL DEFAULT 0,    -- postage of the first piece
  extra_fen            INTEGER NOT NULL DEFAULT 0,    -- each further piece
  free_over_fen        INTEGER,                       -- free when the goods total reaches this
  notice               TEXT NOT NULL DEFAULT '',
  UNIQUE (province_code)
);

-- Addresses ----------------------------------------------------------------------------------------

CREATE TABLE addresses (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  name             TEXT NOT NULL,
  tel              TEXT NOT NULL,
  province_code    TEXT NOT NULL DEFAULT '',
  city_code        TEXT NOT NULL DEFAULT '',
  area_code        TEXT NOT NULL DEFAULT '',
  region_text      TEXT NOT NULL DEFAULT '',             -- "省 市 区" as shown
  address          TEXT NOT NULL,                        -- street and number
  is_default       INTEGER NOT NULL DEFAULT 0,
  is_del           INTEGER NOT NULL DEFAULT 0,
  created_at       TEXT NOT NULL,
  updated_at       TEXT NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

-- Orders -------------------------------------------------------------------------------------------

CREATE TABLE orders (
  id                        INTEGER PRIMARY KEY,
  order_no                  TEXT NOT NULL UNIQUE,
  user_id                   INTEGER NOT NULL REFERENCES users(id),
  order_type                INTEGER NOT NULL CHECK (order_type IN (1, 2)),  -- 1 member order, 2 stock order
  state                     TEXT NOT NULL DEFAULT '0',     -- "0".."10"
  pickup_method             TEXT NOT NULL DEFAULT '',      -- chosen at payment
  store_id                  INTEGER REFERENCES stores(id),
  address_id                INTEGER REFERENCES addresses(id),
  address_name              TEXT NOT NULL DEFAULT '',      -- snapshot of the address at payment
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
  confirm_self_withdrawal   TEXT NOT NULL DEFAULT '00',    -- buyer mark, shop mark
  is_del                    INTEGER NOT NULL DEFAULT 0,    -- removed from the buyer's list
  created_at                TEXT NOT NULL,
  paid_at                   TEXT,
  shipped_at                TEXT,
  done_at                   TEXT,
  updated_at                TEXT NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, order_type, state);
CREATE INDEX orders_store ON orders(store_id, state);

CREATE TABLE order_lines (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id),
  goods_id        INTEGER NOT NULL REFERENCES goods(id),
  goods_name      TEXT NOT NULL,
  goods_img_url   TEXT NOT NULL DEFAULT '',
  price_fen       INTEGER NOT NULL,
  number          INTEGER NOT NULL CHECK (number >= 1),
  cart_id         INTEGER                                  -- the cart row settled into this line
);
CREATE INDEX order_lines_order ON order_lines(order_id);

CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  out_trade_no    TEXT NOT NULL UNIQUE,
  pay_type        TEXT NOT NULL DEFAULT '',
  amount_fen      INTEGER NOT NULL,
  state           TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed')),
  created_at      TEXT NOT NULL,
  paid_at         TEXT
);

CREATE TABLE shipments (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id),
  carrier         TEXT NOT NULL,
  tracking_no     TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  UNIQUE (carrier, tracking_no)
);
CREATE INDEX shipments_order ON shipments(order_id);

CREATE TABLE shipment_entries (
  id              INTEGER PRIMARY KEY,
  shipment_id     INTEGER NOT NULL REFERENCES shipments(id),
  at              TEXT NOT NULL,
  text            TEXT NOT NULL
);
CREATE INDEX shipment_entries_shipment ON shipment_entries(shipment_id, at);

CREATE TABLE logistics_subsidies (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  store_id        INTEGER NOT NULL REFERENCES stores(id),
  pieces          INTEGER NOT NULL DEFAULT 0,
  amount_fen      INTEGER NOT NULL DEFAULT 0,
  is_receive      INTEGER NOT NULL DEFAULT 0,
  received_at     TEXT
);

-- Messages -----------------------------------------------------------------------------------------

CREATE TABLE system_messages (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),   -- recipient
  title           TEXT NOT NULL,
  content         TEXT NOT NULL DEFAULT '',
  is_read         INTEGER NOT NULL DEFAULT 0,
  is_del          INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT NOT NULL
);
CREATE INDEX system_messages_user ON system_messages(user_id, is_del, id);

CREATE TABLE notices (
  id              INTEGER PRIMARY KEY,
  title           TEXT NOT NULL,
  content         TEXT NOT NULL DEFAULT '',
  is_del          INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT NOT NULL
);

-- Community ----------------------------------------------------------------------------------------

CREATE TABLE posts (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  post_type         TEXT NOT NULL CHECK (post_type IN ('0', '1', '2')),   -- 0 official, 1 circle, 2 world
  content           TEXT NOT NULL,
  image_urls        TEXT,                                  -- each address followed by ","; NULL without pictures
  address           TEXT,
  repost_of         INTEGER REFERENCES posts(id),
  like_count        INTEGER NOT NULL DEFAULT 0,
  reply_count       INTEGER NOT NULL DEFAULT 0,
  is_del            INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL
);
CREATE INDEX posts_type ON posts(post_type, is_del, id);
CREATE INDEX posts_user ON posts(user_id, is_del, id);

CREATE TABLE post_likes (
  post_id           INTEGER NOT NULL REFERENCES posts(id),
  user_id           INTEGER NOT NULL REFERENCES users(id),
  created_at        TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE post_replies (
  id                INTEGER PRIMARY KEY,
  post_id           INTEGER NOT NULL REFERENCES posts(id),
  user_id           INTEGER NOT NULL REFERENCES users(id),
  main_id           INTEGER REFERENCES post_replies(id),     -- top reply of the thread; NULL for a top reply
  superior_id       INTEGER REFERENCES post_replies(id),     -- the reply answered
  content           TEXT NOT NULL,
  is_del            INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL
);
CREATE INDEX post_replies_post ON post_replies(post_id, main_id, id);

CREATE TABLE community_messages (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),   -- recipient
  from_user_id      INTEGER REFERENCES users(id),
  post_id           INTEGER REFERENCES posts(id),
  title             TEXT NOT NULL,
  content           TEXT,
  is_read           INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL
);
CREATE INDEX community_messages_user ON community_messages(user_id, is_read, id);

-- Uploaded files -----------------------------------------------------------------------------------

CREATE TABLE uploads (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  stored_name       TEXT NOT NULL UNIQUE,
  mime              TEXT NOT NULL,
  size              INTEGER NOT NULL,
  purpose           TEXT NOT NULL DEFAULT '',                -- "file" or "post"
  created_at        TEXT NOT NULL
);

-- Token account (NVX) ------------------------------------------------------------------------------

CREATE TABLE nvx_prices (
  day               TEXT PRIMARY KEY,                         -- "YYYY-MM-DD"
  price_micros      INTEGER NOT NULL
);

CREATE TABLE wallets (
  user_id            INTEGER PRIMARY KEY REFERENCES users(id),
  nvx_free_e4        INTEGER NOT NULL DEFAULT 0 CHECK (nvx_free_e4 >= 0),   -- free to transfer or lock
  nvx_pending_e4     INTEGER NOT NULL DEFAULT 0 CHECK (nvx_pending_e4 >= 0),-- waiting for release
  nvx_today_add_e4   INTEGER NOT NULL DEFAULT 0,                            -- today's acceleration
  income_total_fen   INTEGER NOT NULL DEFAULT 0,
  income_avail_fen   INTEGER NOT NULL DEFAULT 0 CHECK (income_avail_fen >= 0),
  last_day_income_fen INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE nvx_records (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  kind               TEXT NOT NULL,                 -- release, reward, lock, unlock, transfer_out, transfer_in, sync, adjust
  amount_e4          INTEGER NOT NULL,              -- signed change of the free balance
  note               TEXT NOT NULL DEFAULT '',
  created_at         TEXT NOT NULL
);
CREATE INDEX nvx_records_user ON nvx_records(user_id, id);

CREATE TABLE nvx_transfers (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  direction          TEXT NOT NULL CHECK (direction IN ('out', 'in')),
  amount_e4          INTEGER NOT NULL,              -- requested (out) or received (in)
  arrival_e4         INTEGER NOT NULL,              -- what arrives after the fee
  fee_e4             INTEGER NOT NULL DEFAULT 0,
  address            TEXT NOT NULL DEFAULT '',
  state              TEXT NOT NULL DEFAULT '0',     -- "0" applied, "1" done, "-1" refused
  created_at         TEXT NOT NULL,
  settled_at         TEXT
);
CREATE INDEX nvx_transfers_user ON nvx_transfers(user_id, direction, id);

CREATE TABLE lock_options (
  id                 INTEGER PRIMARY KEY,
  nvx_e4             INTEGER NOT NULL,              -- tokens locked (the option's value)
  value_fen          INTEGER NOT NULL,              -- shown value in yuan (the option's code)
  per_user_limit     INTEGER NOT NULL DEFAULT 1,
  sort               INTEGER NOT NULL DEFAULT 0,
  is_active          INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE lock_ups (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  option_id          INTEGER REFERENCES lock_options(id),
  nvx_e4             INTEGER NOT NULL,
  lock_price_micros  INTEGER NOT NULL,
  value_fen          INTEGER NOT NULL,
  state              TEXT NOT NULL DEFAULT '0',     -- "0" locked, "1" released
  created_at         TEXT NOT NULL,
  released_at        TEXT
);
CREATE INDEX lock_ups_user ON lock_ups(user_id, id);

CREATE TABLE old_accounts (
  old_user_id          TEXT PRIMARY KEY,
  login_password_hash  TEXT NOT NULL,
  pay_password_hash    TEXT NOT NULL,
  level                INTEGER NOT NULL DEFAULT 0,
  nvx_e4               INTEGER NOT NULL DEFAULT 0,
  used_by              INTEGER REFERENCES users(id),
  used_at              TEXT
);

-- Income, withdrawals, commissions, contribution ---------------------------------------------------

CREATE TABLE income_records (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  kind               TEXT NOT NULL,                 -- commission, subsidy, withdrawal, refund, adjust
  amount_fen         INTEGER NOT NULL,              -- signed change of the available income
  ref_id             INTEGER,
  created_at         TEXT NOT NULL
);
CREATE INDEX income_records_user ON income_records(user_id, id);

CREATE TABLE withdrawals (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  amount_fen         INTEGER NOT NULL,              -- requested
  arrival_fen        INTEGER NOT NULL,              -- paid out after the fee
  fee_fen            INTEGER NOT NULL,
  alipay_account     TEXT NOT NULL,
  alipay_name        TEXT NOT NULL,
  state              TEXT NOT NULL DEFAULT '0',     -- "0" applied, "1" paid, "-1" refused (refunded)
  created_at         TEXT NOT NULL,
  settled_at         TEXT
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

CREATE TABLE commission_types (
  code               TEXT PRIMARY KEY,
  name               TEXT NOT NULL
);

CREATE TABLE commissions (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),     -- who earns
  from_user_id       INTEGER REFERENCES users(id),
  commission_type    TEXT NOT NULL REFERENCES commission_types(code),
  is_nvx             INTEGER NOT NULL DEFAULT 0,                -- 1: paid in tokens
  amount_fen         INTEGER NOT NULL DEFAULT 0,                -- when paid in cash
  nvx_e4             INTEGER NOT NULL DEFAULT 0,                -- when paid in tokens
  level_name         TEXT NOT NULL DEFAULT '',
  order_id           INTEGER REFERENCES orders(id),
  created_at         TEXT NOT NULL
);
CREATE INDEX commissions_user ON commissions(user_id, id);

CREATE TABLE contribution_types (
  code               TEXT PRIMARY KEY,              -- "1" consumption
  name               TEXT NOT NULL
);

CREATE TABLE contribution_entries (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  from_user_id       INTEGER REFERENCES users(id),
  contribution_type  TEXT NOT NULL REFERENCES contribution_types(code),
  save_number        INTEGER NOT NULL,
  save_type          TEXT NOT NULL DEFAULT '',
  save_date          TEXT NOT NULL,
  created_at         TEXT NOT NULL
);
CREATE INDEX contribution_entries_user ON contribution_entries(user_id, id);

-- Ranking ------------------------------------------------------------------------------------------

CREATE TABLE ranking_entries (
  id                 INTEGER PRIMARY KEY,
  day                TEXT NOT NULL,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  ranking            INTEGER NOT NULL,
  total_bonus_fen    INTEGER NOT NULL DEFAULT 0,
  UNIQUE (day, user_id)
);

CREATE TABLE shop_bonuses (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  day                TEXT NOT NULL,
  amount_fen         INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

-- Sign-in, feedback --------------------------------------------------------------------------------

CREATE TABLE sign_ins (
  user_id            INTEGER NOT NULL REFERENCES users(id),
  day                TEXT NOT NULL,                 -- "YYYY-MM-DD"
  created_at         TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE feedback_types (
  code               TEXT PRIMARY KEY,
  name               TEXT NOT NULL
);

CREATE TABLE feedback (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  type               TEXT NOT NULL REFERENCES feedback_types(code),
  content            TEXT NOT NULL,
  answer             TEXT,
  created_at         TEXT NOT NULL,
  answered_at        TEXT
);

-- Store-opening applications -----------------------------------------------------------------------

CREATE TABLE store_applications (
  id                    INTEGER PRIMARY KEY,
  user_id               INTEGER NOT NULL UNIQUE REFERENCES users(id),
  state                 TEXT NOT NULL DEFAULT '',    -- "" not submitted, "0" under review, "1" approved, "-1" refused
  real_name             TEXT NOT NULL DEFAULT '',
  id_card_number        TEXT NOT NULL DEFAULT '',
  id_card_img_positive  TEXT NOT NULL DEFAULT '',
  id_card_img_back      TEXT NOT NULL DEFAULT '',
  shop_name             TEXT NOT NULL DEFAULT '',
  legal_person_name     TEXT NOT NULL DEFAULT '',
  business_license      TEXT NOT NULL DEFAULT '',
  shop_address          TEXT NOT NULL DEFAULT '',
  review_note           TEXT NOT NULL DEFAULT '',
  created_at            TEXT NOT NULL,
  submitted_at          TEXT,
  reviewed_at           TEXT
);

-- App versions -------------------------------------------------------------------------------------

CREATE TABLE app_versions (
  id                 INTEGER PRIMARY KEY,
  version            TEXT NOT NULL,
  download_url       TEXT NOT NULL DEFAULT '',
  remark             TEXT NOT NULL DEFAULT '',
  created_at         TEXT NOT NULL
);

-- Member ids start at 100001, so they look like account numbers.
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000);
