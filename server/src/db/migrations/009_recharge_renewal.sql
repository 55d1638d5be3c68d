-- Balance recharges and the merchants' yearly packages with their renewals, both paid through the sandbox
-- WeChat Pay. Money is integer cents, times Unix milliseconds.

-- What the recharge page offers: pay an amount, get it and the bonus on the balance.
CREATE TABLE recharge_rules (
  id                     INTEGER PRIMARY KEY,
  recharge_amount_cents  INTEGER NOT NULL CHECK (recharge_amount_cents > 0),
  give_balance_cents     INTEGER NOT NULL DEFAULT 0 CHECK (give_balance_cents >= 0),
  tips                   TEXT NOT NULL DEFAULT '',
  -- 1 offered, 0 withdrawn (orders made from it keep their amounts)
  status                 INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort                   INTEGER NOT NULL DEFAULT 0
);
INSERT INTO recharge_rules (id, recharge_amount_cents, give_balance_cents, tips, sort) VALUES
  (1, 5000, 0, '立即到账', 40),
  (2, 10000, 1000, '赠送10元', 30),
  (3, 20000, 3000, '赠送30元', 20),
  (4, 50000, 10000, '赠送100元', 10);

-- One recharge of one rule, its amounts taken from the rule when it was made.
CREATE TABLE recharge_orders (
  id                  INTEGER PRIMARY KEY,
  order_sn            TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rule_id             INTEGER REFERENCES recharge_rules (id) ON DELETE SET NULL,
  amount_cents        INTEGER NOT NULL CHECK (amount_cents > 0),
  give_balance_cents  INTEGER NOT NULL CHECK (give_balance_cents >= 0),
  -- 0 unpaid, 1 paid (balance credited)
  status              INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  paid_at             INTEGER,
  created_at          INTEGER NOT NULL
);
CREATE INDEX recharge_orders_user ON recharge_orders (user_id, created_at);

-- The plans a merchant pays for. NULL period: without end date (shown as "长期有效").
CREATE TABLE shop_packages (
  id                  INTEGER PRIMARY KEY,
  name                TEXT NOT NULL,
  price_cents         INTEGER NOT NULL CHECK (price_cents >= 0),
  actual_price_cents  INTEGER NOT NULL CHECK (actual_price_cents >= 0),
  period_days         INTEGER CHECK (period_days > 0),
  give_day            INTEGER NOT NULL DEFAULT 0 CHECK (give_day >= 0),
  -- 1 offered for applications and renewals, 0 given by the platform only
  on_sale             INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort                INTEGER NOT NULL DEFAULT 0
);
INSERT INTO shop_packages (id, name, price_cents, actual_price_cents, period_days, give_day, on_sale, sort) VALUES
  (1, '长期套餐', 0, 0, NULL, 0, 0, 0),
  (2, '年度套餐', 99900, 69900, 365, 30, 1, 20),
  (3, '年度尊享套餐', 199900, 129900, 365, 90, 1, 10);

-- A shop's package and the moment it runs out (NULL with a package without end date).
ALTER TABLE shops ADD COLUMN packages_id INTEGER REFERENCES shop_packages (id);
ALTER TABLE shops ADD COLUMN end_at INTEGER;
-- Shops from before packages existed: a year from when they joined.
UPDATE shops SET packages_id = 2, end_at = created_at + 365 * 86400000 WHERE packages_id IS NULL;

-- One renewal of a shop by its owner; price and days are the package's when it was made.
CREATE TABLE renewal_orders (
  id            INTEGER PRIMARY KEY,
  order_sn      TEXT NOT NULL UNIQUE,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id       INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  package_id    INTEGER NOT NULL REFERENCES shop_packages (id),
  price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
  -- the package's period and bonus days together
  days          INTEGER NOT NULL CHECK (days > 0),
  -- 0 unpaid, 1 paid (end date moved on)
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  -- the shop's end date before and after this renewal
  end_before    INTEGER,
  end_after     INTEGER,
  paid_at       INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX renewal_orders_user ON renewal_orders (user_id, created_at);

-- Payments now also pay a recharge or a renewal; exactly one target each. Rebuilt, every row kept.
CREATE TABLE payments_new (
  id                 INTEGER PRIMARY KEY,
  payment_no         TEXT NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 WeChat Pay, 3 Alipay
  provider           INTEGER NOT NULL CHECK (provider IN (1, 3)),
  order_id           INTEGER REFERENCES orders (id) ON DELETE CASCADE,
  offline_order_id   INTEGER REFERENCES offline_orders (id) ON DELETE CASCADE,
  recharge_order_id  INTEGER REFERENCES recharge_orders (id) ON DELETE CASCADE,
  renewal_order_id   INTEGER REFERENCES renewal_orders (id) ON DELETE CASCADE,
  amount_cents       INTEGER NOT NULL CHECK (amount_cents >= 0),
  subject            TEXT NOT NULL,
  -- 0 waiting, 1 confirmed, 2 cancelled
  status             INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at         INTEGER NOT NULL,
  settled_at         INTEGER,
  CHECK ((order_id IS NOT NULL) + (offline_order_id IS NOT NULL) + (recharge_order_id IS NOT NULL)
    + (renewal_order_id IS NOT NULL) = 1)
);
INSERT INTO payments_new (id, payment_no, user_id, provider, order_id, offline_order_id, amount_cents, subject, status,
    created_at, settled_at)
  SELECT id, payment_no, user_id, provider, order_id, offline_order_id, amount_cents, subject, status, created_at, settled_at
  FROM payments;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_order ON payments (order_id);
CREATE INDEX payments_offline ON payments (offline_order_id);
CREATE INDEX payments_recharge ON payments (recharge_order_id);
CREATE INDEX payments_renewal ON payments (renewal_order_id);
