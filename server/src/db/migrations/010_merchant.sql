-- Applications to become a merchant or a promoter, the members bound to a shop, the promoter who
-- brought a shop in, and the push messages kept for the installations that have not fetched them yet.

-- kind: 'merchant' (the three-step form), 'merchant_short', 'promoter' (three steps), 'promoter_short'.
-- state: 0 under review, 1 approved, 2 rejected. The payload is the checked application as JSON.
CREATE TABLE applications (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('merchant', 'merchant_short', 'promoter', 'promoter_short')),
  state        INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  payload      TEXT NOT NULL,
  -- the promoter whose number the application gave, when it named one
  promoter_id  INTEGER REFERENCES users (id) ON DELETE SET NULL,
  reason       TEXT NOT NULL DEFAULT '',
  -- the shop an approved merchant application created
  shop_id      INTEGER REFERENCES shops (id) ON DELETE SET NULL,
  created_at   INTEGER NOT NULL,
  reviewed_at  INTEGER
);
CREATE INDEX applications_user ON applications (user_id, created_at);
CREATE INDEX applications_state ON applications (state, created_at);

-- The promoter who brought the shop onto the platform.
ALTER TABLE shops ADD COLUMN promoter_id INTEGER REFERENCES users (id) ON DELETE SET NULL;
CREATE INDEX shops_promoter ON shops (promoter_id);

-- A customer bound to a shop as its member (by paying there); unbinding deletes the row.
CREATE TABLE shop_members (
  shop_id     INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (shop_id, user_id)
);
CREATE INDEX shop_members_user ON shop_members (user_id);

-- Push messages per installation (client id), in order; a reconnecting stream resumes after the
-- last id it saw. Old rows are pruned.
CREATE TABLE push_messages (
  id          INTEGER PRIMARY KEY,
  client_cid  TEXT NOT NULL,
  message_id  TEXT NOT NULL UNIQUE,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  -- an app-wide event the message also raises in the app, e.g. createShopSuccess
  event       TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_messages_cid ON push_messages (client_cid, id);
