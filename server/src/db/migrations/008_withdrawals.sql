-- Requests to pay money out to a bank card. The amount is held when the request is made (balance: moved
-- into the user's frozen money; commission: taken off the affiliate points) and a money or points record
-- written with it; the platform's review pays it out or gives it back.

CREATE TABLE withdrawals (
  id                    INTEGER PRIMARY KEY,
  user_id               INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 'money' the balance, 'commission' the affiliate points
  kind                  TEXT NOT NULL CHECK (kind IN ('money', 'commission')),
  amount_cents          INTEGER NOT NULL CHECK (amount_cents > 0),
  bank_card_number      TEXT NOT NULL,
  bank_card_number_name TEXT NOT NULL,
  opening_bank          TEXT NOT NULL,
  -- "uploads/<name>" of the caller's own upload; empty where none is asked for
  invoice               TEXT NOT NULL DEFAULT '',
  -- 0 审核中; the platform's review moves it on
  state                 INTEGER NOT NULL DEFAULT 0 CHECK (state >= 0),
  -- the record that took the amount off what may be withdrawn
  account_record_id     INTEGER NOT NULL REFERENCES account_records (id),
  created_at            INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
