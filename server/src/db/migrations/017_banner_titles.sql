-- The words a banner's picture shows, so the app can read them out in the picture's place.
ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
