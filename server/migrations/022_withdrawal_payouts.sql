-- Payouts of withdrawals through the provider: the business number the provider keys the transfer by
-- (asking again pays once), its trade number, and its words when it refused (the income went back).
ALTER TABLE withdrawals ADD COLUMN payout_no TEXT;
ALTER TABLE withdrawals ADD COLUMN payout_order_id TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN refusal TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX withdrawals_payout_no ON withdrawals(payout_no) WHERE payout_no IS NOT NULL;
