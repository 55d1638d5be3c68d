-- Times are Unix milliseconds; money and points are integer hundredths (cents).

CREATE TABLE users (
  id                    INTEGER PRIMARY KEY,
  mobile                TEXT NOT NULL UNIQUE,
  password_hash         TEXT NOT NULL,
  identity              INTEGER NOT NULL DEFAULT 0 CHECK (identity IN (0, 1, 2, 3)),
  nickname              TEXT NOT NULL,
  avatar                TEXT NOT NULL DEFAULT '',
  sn                    TEXT NOT NULL UNIQUE,
  user_money_cents      INTEGER NOT NULL DEFAULT 0,
  frozen_money_cents    INTEGER NOT NULL DEFAULT 0,
  spending_points_cents INTEGER NOT NULL DEFAULT 0,
  affiliate_points_cents INTEGER NOT NULL DEFAULT 0,
  user_integral         INTEGER NOT NULL DEFAULT 0,
  bank_card_number      TEXT NOT NULL DEFAULT '',
  bank_card_number_name TEXT NOT NULL DEFAULT '',
  opening_bank          TEXT NOT NULL DEFAULT '',
  created_at            INTEGER NOT NULL
);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  client      INTEGER,
  client_cid  TEXT,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id              INTEGER PRIMARY KEY,
  mobile          TEXT NOT NULL,
  code_hash       TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  -- set when used, superseded or voided by too many wrong tries
  closed_at       INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- What the sandbox SMS gateway "delivered"; a real gateway keeps this on its side.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  sms_code_id INTEGER NOT NULL REFERENCES sms_codes (id) ON DELETE CASCADE,
  mobile      TEXT NOT NULL,
  code        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE points_lots (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  points_cents  INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL
);
CREATE INDEX points_lots_user ON points_lots (user_id, expires_at);

CREATE TABLE shop_categories (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  image  TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shops (
  id                          INTEGER PRIMARY KEY,
  user_id                     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  category_id                 INTEGER NOT NULL REFERENCES shop_categories (id),
  name                        TEXT NOT NULL,
  image                       TEXT NOT NULL,
  address                     TEXT NOT NULL,
  phone                       TEXT NOT NULL,
  latitude                    REAL NOT NULL,
  longitude                   REAL NOT NULL,
  city_code                   TEXT NOT NULL,
  district_code               TEXT NOT NULL,
  spending_points_proportion  INTEGER NOT NULL CHECK (spending_points_proportion BETWEEN 0 AND 100),
  shop_order_count            INTEGER NOT NULL DEFAULT 0,
  -- tenths: 47 is a rating of 4.7
  score_tenths                INTEGER NOT NULL CHECK (score_tenths BETWEEN 0 AND 50),
  -- 1 pick-up at the counter, 2 delivery, 3 both
  delivery_type               INTEGER NOT NULL CHECK (delivery_type IN (1, 2, 3)),
  business_start_time         TEXT NOT NULL DEFAULT '09:00',
  business_end_time           TEXT NOT NULL DEFAULT '21:00',
  -- 1 open, 0 closed by the platform
  status                      INTEGER NOT NULL DEFAULT 1,
  sort                        INTEGER NOT NULL DEFAULT 0,
  created_at                  INTEGER NOT NULL
);
CREATE INDEX shops_city ON shops (city_code, status);
CREATE INDEX shops_category ON shops (category_id, status);

-- Home banners have no shop; a shop's own banners carry its id.
CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  shop_id  INTEGER REFERENCES shops (id) ON DELETE CASCADE,
  image    TEXT NOT NULL,
  link     TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_shop ON banners (shop_id, sort);

CREATE TABLE places (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  kind       TEXT NOT NULL,
  street     TEXT NOT NULL,
  number     TEXT NOT NULL,
  address    TEXT NOT NULL,
  latitude   REAL NOT NULL,
  longitude  REAL NOT NULL
);

CREATE TABLE files (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  mediaid     TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
