-- Every change of an order's state, written by the database itself in the same transaction as the change:
-- no path that moves an order (payment, cancel, closing on time, the shop's steps) can forget to tell its
-- customer, and a change rolled back leaves no word of itself. The server empties it after each request.
CREATE TABLE order_changes (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL,
  user_id   INTEGER NOT NULL,
  status    INTEGER NOT NULL
);
CREATE TRIGGER orders_status_changed AFTER UPDATE OF status ON orders
  WHEN NEW.status IS NOT OLD.status
BEGIN
  INSERT INTO order_changes (order_id, user_id, status) VALUES (NEW.id, NEW.user_id, NEW.status);
END;

-- What a message carries for the app beside its text (JSON), e.g. the id of the order that changed.
ALTER TABLE push_messages ADD COLUMN data TEXT NOT NULL DEFAULT '';
