-- Wallet and earnings: the indexes the record lists, their filters and the check for a
-- repeated application read by.
--
-- The token and income balances of `wallets` move in the same transaction as the entry of
-- their ledger (`nvx_records`, `income_records`), so each balance is the sum of its ledger.
-- A lock-up option's `per_user_limit` is how many of it one member may hold at once.

-- A pending application of the same member, kind and amount, by time.
CREATE INDEX withdrawals_pending ON withdrawals(user_id, state, amount_fen, created_at);
CREATE INDEX nvx_transfers_pending ON nvx_transfers(user_id, direction, state, amount_e4, created_at);
CREATE INDEX lock_ups_held ON lock_ups(user_id, state, option_id);

-- Record filters: by type and by day.
CREATE INDEX commissions_filter ON commissions(user_id, commission_type, created_at);
CREATE INDEX contribution_entries_filter ON contribution_entries(user_id, contribution_type, created_at);
CREATE INDEX income_records_day ON income_records(user_id, created_at);
