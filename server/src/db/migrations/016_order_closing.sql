-- The moment an unpaid order closes, in an index of the unpaid orders alone: finding the orders whose
-- time is up reads those, not every unpaid order, and an order leaves the index once paid or closed.
-- It takes the place of the index by state and creation time, which only that search used.
ALTER TABLE orders ADD COLUMN closes_at INTEGER GENERATED ALWAYS AS (created_at + cancel_seconds * 1000) VIRTUAL;
CREATE INDEX orders_closing ON orders (closes_at) WHERE status = 0;
DROP INDEX orders_unpaid;
