-- Failed logins within the throttle window, per number and per caller address.
CREATE TABLE login_failures (
  id       INTEGER PRIMARY KEY,
  mobile   TEXT NOT NULL,
  address  TEXT NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures (mobile, at);
CREATE INDEX login_failures_address ON login_failures (address, at);
CREATE INDEX login_failures_at ON login_failures (at);

-- The address that asked for a code, for the caps per address.
ALTER TABLE sms_codes ADD COLUMN sender_address TEXT;
CREATE INDEX sms_codes_sender ON sms_codes (sender_address, created_at);
