-- Settings the service reads at run time, changed from the console: fees, limits and the time
-- an unpaid order keeps its stock. A key missing here has its built-in default.
CREATE TABLE shop_settings (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
