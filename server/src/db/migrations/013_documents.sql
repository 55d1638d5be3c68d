-- Identity documents, licences and invoices are private to their uploader and the review: they live in a
-- folder of their own, which no static route serves, and `private` marks their rows.
ALTER TABLE files ADD COLUMN private INTEGER NOT NULL DEFAULT 0;

-- Earlier uploads that an application or a withdrawal refers to are such documents (the next start moves
-- their files); a picture a shop shows is public whatever form it came with.
UPDATE files SET private = 1
WHERE name NOT LIKE 'qr/%'
  AND NOT EXISTS (SELECT 1 FROM shops s WHERE s.image = 'uploads/' || files.name)
  AND (
    EXISTS (SELECT 1 FROM withdrawals w WHERE w.invoice = 'uploads/' || files.name)
    OR EXISTS (SELECT 1 FROM applications a WHERE instr(a.payload, '"uploads/' || files.name || '"') > 0)
  );

-- The upload quota counts an account's files of the last day and of all time.
CREATE INDEX files_by_user ON files (user_id, created_at);
