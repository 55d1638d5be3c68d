-- Orders of goods with their lines as bought, counter (offline) orders, payments through the sandbox
-- WeChat Pay and Alipay, and the money and points moved by them. Money and points are integer cents,
-- times Unix milliseconds.

CREATE TABLE orders (
  id                      INTEGER PRIMARY KEY,
  order_sn                TEXT NOT NULL UNIQUE,
  user_id                 INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id                 INTEGER NOT NULL REFERENCES shops (id),
  -- 1 ordered at the shop, 2 to take out (the card's badge "外")
  order_type              INTEGER NOT NULL DEFAULT 1 CHECK (order_type IN (1, 2)),
  -- 1 eat in, 2 take away
  dining_type             INTEGER NOT NULL DEFAULT 1 CHECK (dining_type IN (1, 2)),
  -- 0 待付款, 1 制作中, 2 待取餐, 3 已完成, 4 已关闭
  status                  INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  mobile                  TEXT NOT NULL DEFAULT '',
  user_remark             TEXT NOT NULL DEFAULT '',
  -- NULL: picked up at once
  appoint_at              INTEGER,
  goods_num               INTEGER NOT NULL CHECK (goods_num >= 1),
  -- the lines' total before any deduction
  goods_amount_cents      INTEGER NOT NULL CHECK (goods_amount_cents >= 0),
  spending_points_cents   INTEGER NOT NULL DEFAULT 0 CHECK (spending_points_cents >= 0),
  affiliate_points_cents  INTEGER NOT NULL DEFAULT 0 CHECK (affiliate_points_cents >= 0),
  -- what the customer pays: goods minus both deductions
  order_amount_cents      INTEGER NOT NULL CHECK (order_amount_cents >= 0),
  take_code               TEXT NOT NULL DEFAULT '',
  -- 0 none yet, 1 WeChat Pay, 2 balance, 3 Alipay
  pay_way                 INTEGER NOT NULL DEFAULT 0 CHECK (pay_way IN (0, 1, 2, 3)),
  paid_at                 INTEGER,
  -- seconds after creation at which it closes unpaid, as set when it was created
  cancel_seconds          INTEGER NOT NULL,
  closed_at               INTEGER,
  finished_at             INTEGER,
  created_at              INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders (user_id, status, created_at);
CREATE INDEX orders_unpaid ON orders (status, created_at);

CREATE TABLE order_lines (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id        INTEGER NOT NULL,
  item_id         INTEGER NOT NULL,
  name            TEXT NOT NULL,
  image           TEXT NOT NULL,
  spec_value_str  TEXT NOT NULL DEFAULT '',
  -- JSON list of the chosen materials' names, as bought
  material_names  TEXT NOT NULL DEFAULT '[]',
  material_ids    TEXT NOT NULL DEFAULT '',
  -- the item's price with its materials, for one piece
  unit_cents      INTEGER NOT NULL CHECK (unit_cents >= 0),
  num             INTEGER NOT NULL CHECK (num >= 1)
);
CREATE INDEX order_lines_order ON order_lines (order_id);

-- A review written for an order sits with the shop's reviews; one per order.
ALTER TABLE shop_reviews ADD COLUMN order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX shop_reviews_order ON shop_reviews (order_id) WHERE order_id IS NOT NULL;

-- An amount paid to a shop at its counter.
CREATE TABLE offline_orders (
  id               INTEGER PRIMARY KEY,
  order_sn         TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id          INTEGER NOT NULL REFERENCES shops (id),
  price_cents      INTEGER NOT NULL CHECK (price_cents > 0),
  -- worked out when it is created and again when the payment is confirmed
  deduction_cents  INTEGER NOT NULL DEFAULT 0 CHECK (deduction_cents >= 0),
  pay_cents        INTEGER NOT NULL CHECK (pay_cents >= 0),
  -- 0 unpaid, 1 paid, 2 closed
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  paid_at          INTEGER,
  created_at       INTEGER NOT NULL
);
CREATE INDEX offline_orders_user ON offline_orders (user_id, created_at);

-- What the sandbox WeChat Pay and Alipay hold: one payment of one order or offline order.
CREATE TABLE payments (
  id                INTEGER PRIMARY KEY,
  -- random; travels in the order info handed to the phone's payment
  payment_no        TEXT NOT NULL UNIQUE,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 WeChat Pay, 3 Alipay
  provider          INTEGER NOT NULL CHECK (provider IN (1, 3)),
  order_id          INTEGER REFERENCES orders (id) ON DELETE CASCADE,
  offline_order_id  INTEGER REFERENCES offline_orders (id) ON DELETE CASCADE,
  amount_cents      INTEGER NOT NULL CHECK (amount_cents >= 0),
  subject           TEXT NOT NULL,
  -- 0 waiting, 1 confirmed, 2 cancelled
  status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at        INTEGER NOT NULL,
  settled_at        INTEGER,
  CHECK ((order_id IS NULL) <> (offline_order_id IS NULL))
);
CREATE INDEX payments_order ON payments (order_id);
CREATE INDEX payments_offline ON payments (offline_order_id);

-- Every change of a user's balance or points, with what caused it.
CREATE TABLE account_records (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 'money', 'spending_points' or 'affiliate_points'
  kind              TEXT NOT NULL CHECK (kind IN ('money', 'spending_points', 'affiliate_points')),
  -- signed: negative when spent
  change_cents      INTEGER NOT NULL,
  remark            TEXT NOT NULL,
  order_id          INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  offline_order_id  INTEGER REFERENCES offline_orders (id) ON DELETE SET NULL,
  created_at        INTEGER NOT NULL
);
CREATE INDEX account_records_user ON account_records (user_id, kind, created_at);
