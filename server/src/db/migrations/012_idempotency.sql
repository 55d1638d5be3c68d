-- The first reply to each (account, operation, idempotency key), so a repeated request is answered with it
-- instead of doing its work again. Replies may hold secrets (a login's token): the row is found by a hash of
-- the three, the reply is sealed with a key derived from the idempotency key, and the body is kept as a MAC
-- under that key too, so the database alone reads nothing of them.
CREATE TABLE idempotent_replies (
  lookup     TEXT PRIMARY KEY,
  body_mac   TEXT NOT NULL,
  sealed     BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX idempotent_replies_created ON idempotent_replies (created_at);
