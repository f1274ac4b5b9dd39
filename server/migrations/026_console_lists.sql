-- The console's lists, newest first, each along an index: orders by state, buyer and store,
-- a date range turned into a range of ids; withdrawals, transfers and applications by state;
-- feedback waiting for an answer; the audit trail by operator and kind (migration 019).
CREATE INDEX orders_state_id ON orders (state, id);
CREATE INDEX orders_buyer_id ON orders (user_id, id);
CREATE INDEX orders_store_id ON orders (store_id, id);
CREATE INDEX orders_created ON orders (created_at, id);
CREATE INDEX withdrawals_state_id ON withdrawals (state, id);
CREATE INDEX nvx_transfers_state_id ON nvx_transfers (direction, state, id);
CREATE INDEX store_applications_state_id ON store_applications (state, id);
CREATE INDEX feedback_open ON feedback ((answer IS NULL), id);
CREATE INDEX nvx_transfers_direction_id ON nvx_transfers (direction, id);
CREATE INDEX goods_type_id ON goods (type_id, id);
