-- Shop menus, carts and reviews. Prices are integer cents; times Unix milliseconds.

CREATE TABLE goods_categories (
  id       INTEGER PRIMARY KEY,
  shop_id  INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  name     TEXT NOT NULL,
  -- '' when the category has no icon
  image    TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_categories_shop ON goods_categories (shop_id, sort);

CREATE TABLE goods (
  id           INTEGER PRIMARY KEY,
  shop_id      INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  category_id  INTEGER NOT NULL REFERENCES goods_categories (id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  image        TEXT NOT NULL,
  remark       TEXT NOT NULL DEFAULT '',
  -- 1 on sale, 0 taken off the menu
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_shop ON goods (shop_id, status);
CREATE INDEX goods_category ON goods (category_id, sort);

CREATE TABLE goods_spec_groups (
  id        INTEGER PRIMARY KEY,
  goods_id  INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_groups_goods ON goods_spec_groups (goods_id, sort);

CREATE TABLE goods_spec_values (
  id        INTEGER PRIMARY KEY,
  group_id  INTEGER NOT NULL REFERENCES goods_spec_groups (id) ON DELETE CASCADE,
  value     TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_values_group ON goods_spec_values (group_id, sort);

-- One row per sellable combination. spec_value_ids holds one value id per spec group, in group order,
-- joined by ","; '' for goods without spec groups.
CREATE TABLE goods_items (
  id              INTEGER PRIMARY KEY,
  goods_id        INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  spec_value_ids  TEXT NOT NULL DEFAULT '',
  price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
  stock           INTEGER NOT NULL CHECK (stock >= 0),
  image           TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, spec_value_ids)
);

CREATE TABLE goods_material_groups (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  -- 0 at most one material of the group, 1 any number
  all_choice  INTEGER NOT NULL DEFAULT 0 CHECK (all_choice IN (0, 1)),
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_material_groups_goods ON goods_material_groups (goods_id, sort);

CREATE TABLE goods_materials (
  id           INTEGER PRIMARY KEY,
  group_id     INTEGER NOT NULL REFERENCES goods_material_groups (id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  price_cents  INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_materials_group ON goods_materials (group_id, sort);

-- One cart per user and shop. material_ids is the canonical key of the chosen materials: their ids
-- sorted ascending, joined by ","; the same item with the same materials is always one line.
CREATE TABLE cart_lines (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  shop_id       INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  goods_id      INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  item_id       INTEGER NOT NULL REFERENCES goods_items (id) ON DELETE CASCADE,
  material_ids  TEXT NOT NULL DEFAULT '',
  num           INTEGER NOT NULL CHECK (num >= 1),
  created_at    INTEGER NOT NULL,
  UNIQUE (user_id, item_id, material_ids)
);
CREATE INDEX cart_lines_user_shop ON cart_lines (user_id, shop_id);

-- The author's name and picture are kept as shown when the review was written.
CREATE TABLE shop_reviews (
  id          INTEGER PRIMARY KEY,
  shop_id     INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  user_id     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  nickname    TEXT NOT NULL,
  avatar      TEXT NOT NULL DEFAULT '',
  fraction    INTEGER NOT NULL CHECK (fraction BETWEEN 0 AND 5),
  content     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX shop_reviews_shop ON shop_reviews (shop_id, created_at);

CREATE TABLE shop_review_images (
  id         INTEGER PRIMARY KEY,
  review_id  INTEGER NOT NULL REFERENCES shop_reviews (id) ON DELETE CASCADE,
  image      TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_review_images_review ON shop_review_images (review_id, sort);
