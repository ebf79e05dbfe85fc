-- Pages the operator edits in the console: the app keeps reading diy_pages (the published page),
-- the editor saves a draft beside it, and every publish keeps what it published under its number.
-- diy_pages.version is the number of what it holds now.
ALTER TABLE diy_pages ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

CREATE TABLE page_versions (
  page_id INTEGER NOT NULL REFERENCES diy_pages (id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  name TEXT NOT NULL,
  page TEXT NOT NULL,
  items TEXT NOT NULL,
  -- set when this version put an earlier one back
  restored_from INTEGER,
  published_by TEXT NOT NULL DEFAULT '',
  published_at INTEGER NOT NULL,
  PRIMARY KEY (page_id, version)
);

-- one draft a page at most; its revision moves on with every save, so a save made on an older one
-- is known to overwrite another operator's work
CREATE TABLE page_drafts (
  page_id INTEGER PRIMARY KEY REFERENCES diy_pages (id) ON DELETE CASCADE,
  page TEXT NOT NULL,
  items TEXT NOT NULL,
  revision INTEGER NOT NULL,
  saved_by TEXT NOT NULL DEFAULT '',
  saved_at INTEGER NOT NULL
);

-- the pages there are: what they hold is their first version
INSERT INTO page_versions (page_id, version, name, page, items, published_at)
  SELECT id, 1, name, page, items, updatetime FROM diy_pages;
