-- Which account a push client id belongs to: the first account that signed in with it on its
-- installation. Another account's sign-in with the same id does not take it over.
CREATE TABLE push_bindings (
  client_cid  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_bindings_user ON push_bindings (user_id);

-- Sessions from before: the earliest sign-in with an id owns it; later ones of other accounts lose it.
INSERT INTO push_bindings (client_cid, user_id, created_at)
  SELECT s.client_cid, s.user_id, s.created_at FROM sessions s
   WHERE s.client_cid IS NOT NULL AND s.client_cid <> ''
     AND s.id = (SELECT MIN(t.id) FROM sessions t WHERE t.client_cid = s.client_cid);
UPDATE sessions SET client_cid = NULL
 WHERE client_cid = ''
    OR user_id <> (SELECT b.user_id FROM push_bindings b WHERE b.client_cid = sessions.client_cid);

-- A message is for one account on one installation; a stream reads only its own account's.
ALTER TABLE push_messages ADD COLUMN user_id INTEGER;
UPDATE push_messages SET user_id = (SELECT b.user_id FROM push_bindings b WHERE b.client_cid = push_messages.client_cid);
DROP INDEX push_messages_cid;
CREATE INDEX push_messages_cid ON push_messages (client_cid, user_id, id);
