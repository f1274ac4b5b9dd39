-- Merchant side: private application pictures, the review trail, reminders of shipment,
-- the ranking by day and the downline's orders by paying day.

-- Identity-card and licence pictures are kept out of the public upload folder once an
-- application names them; `is_private` 1 files are read only through a signed address.
ALTER TABLE uploads ADD COLUMN is_private INTEGER NOT NULL DEFAULT 0;

-- Applications under review, for the operator's list.
CREATE INDEX store_applications_state ON store_applications(state, submitted_at);

-- Every reminder a buyer sends is recorded; orders.remind_at keeps the latest.
CREATE TABLE shipment_reminders (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  created_at   TEXT NOT NULL
);
CREATE INDEX shipment_reminders_order ON shipment_reminders(order_id, id);

-- A day's ranking is read in place order.
CREATE INDEX ranking_entries_day ON ranking_entries(day, ranking);

-- The downline's orders, by buyer and paying day.
CREATE INDEX orders_user_paid ON orders(user_id, paid_at);
