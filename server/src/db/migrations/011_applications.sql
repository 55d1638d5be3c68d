-- The days a shop opens, as day numbers 1 (Monday) to 7 joined by commas; every day until a merchant says otherwise.
ALTER TABLE shops ADD COLUMN business_days TEXT NOT NULL DEFAULT '1,2,3,4,5,6,7';
