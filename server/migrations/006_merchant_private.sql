-- The bytes of private pictures (identity cards, licences), kept in the database rather than
-- in any folder the service serves; removing the upload removes them.
CREATE TABLE private_files (
  upload_id    INTEGER PRIMARY KEY REFERENCES uploads(id) ON DELETE CASCADE,
  body         BLOB NOT NULL
);
