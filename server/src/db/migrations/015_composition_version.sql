-- the home composition is drawn from these tables; every change of them moves its version on, so a
-- composed answer kept in memory is known to be stale whatever connection or command made the change
CREATE TABLE content_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO content_versions (name, version) VALUES ('composition', 0);

CREATE TRIGGER diy_pages_insert_composition AFTER INSERT ON diy_pages BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER diy_pages_update_composition AFTER UPDATE ON diy_pages BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER diy_pages_delete_composition AFTER DELETE ON diy_pages BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER shops_insert_composition AFTER INSERT ON shops BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER shops_update_composition AFTER UPDATE ON shops BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER shops_delete_composition AFTER DELETE ON shops BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER shop_categories_insert_composition AFTER INSERT ON shop_categories BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER shop_categories_update_composition AFTER UPDATE ON shop_categories BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER shop_categories_delete_composition AFTER DELETE ON shop_categories BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER goods_insert_composition AFTER INSERT ON goods BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER goods_update_composition AFTER UPDATE ON goods BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
CREATE TRIGGER goods_delete_composition AFTER DELETE ON goods BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
