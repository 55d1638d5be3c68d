-- The profile's gender and birthday, accounts closed by their owner, and what a money record was for.

-- 0 not given, 1 male, 2 female
ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2));
-- the calendar day as "yyyy-MM-dd", NULL when not given
ALTER TABLE users ADD COLUMN birthday TEXT;
-- set when the account was closed; the row stays so that its orders and records keep their owner
ALTER TABLE users ADD COLUMN deleted_at INTEGER;

-- Of a balance change: 1 spent on an order or at a counter, 2 a recharge, 0 anything else.
-- NULL leaves it to the record's order link, as records written before this column were.
ALTER TABLE account_records ADD COLUMN source INTEGER CHECK (source IN (0, 1, 2));

CREATE VIEW balance_records AS
SELECT id, user_id, change_cents, remark, created_at,
  COALESCE(source, CASE WHEN change_cents < 0 AND (order_id IS NOT NULL OR offline_order_id IS NOT NULL) THEN 1 ELSE 0 END)
    AS source
FROM account_records
WHERE kind = 'money';

CREATE INDEX account_records_user_time ON account_records (user_id, created_at, id);
