-- every change of the marketplace's settings (sys_config) moves this version on, so each instance
-- knows at its next read that what it keeps of them is stale, and two editors cannot overwrite each other
INSERT INTO content_versions (name, version) VALUES ('settings', 0);
