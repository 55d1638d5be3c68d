-- The daily sign-in rebate, coupons, the customer service settings, messages to the platform and shop
-- reports. Money and points are integer cents, times Unix milliseconds.

-- One row per user and China calendar day signed in.
CREATE TABLE sign_ins (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- "yyyy-MM-dd" in China time; the unique key is what makes it once a day
  day           TEXT NOT NULL,
  -- days in a row up to and including this one
  streak        INTEGER NOT NULL CHECK (streak >= 1),
  points_cents  INTEGER NOT NULL CHECK (points_cents >= 0),
  created_at    INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
CREATE INDEX sign_ins_user ON sign_ins (user_id, created_at);

-- A coupon held by a user. Its state follows from used_at and the validity window.
CREATE TABLE coupons (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name            TEXT NOT NULL,
  money_cents     INTEGER NOT NULL CHECK (money_cents > 0),
  -- the order total from which it may be used; 0 for any order
  condition_cents INTEGER NOT NULL DEFAULT 0 CHECK (condition_cents >= 0),
  -- NULL: every shop
  shop_id         INTEGER REFERENCES shops (id) ON DELETE SET NULL,
  use_goods_tips  TEXT NOT NULL DEFAULT '',
  -- usage notes; empty for none
  use_notes       TEXT NOT NULL DEFAULT '',
  starts_at       INTEGER NOT NULL,
  ends_at         INTEGER NOT NULL CHECK (ends_at > starts_at),
  used_at         INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons (user_id, ends_at);

-- What the customer service page shows, one row per field.
CREATE TABLE service_settings (
  name   TEXT PRIMARY KEY CHECK (name IN ('image', 'wechat', 'business_time', 'phone')),
  value  TEXT NOT NULL
);
INSERT INTO service_settings (name, value) VALUES
  ('image', '/minipro/images/service_qr.svg'),
  ('wechat', 'lanqi_kefu'),
  ('business_time', '周一至周日 09:00-21:00'),
  ('phone', '400-000-0000');

CREATE TABLE online_messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX online_messages_user ON online_messages (user_id, created_at);

CREATE TABLE shop_reports (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id     INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  type        TEXT NOT NULL CHECK (type IN ('虚假经营', '拒绝使用平台消费/结账', '服务态度差')),
  content     TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  -- "uploads/<name>" of the caller's own upload
  image       TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX shop_reports_user ON shop_reports (user_id, created_at);
