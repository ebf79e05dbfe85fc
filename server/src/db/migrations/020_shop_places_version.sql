-- Where the open shops are: near me keeps their positions in memory, sorted, until this version moves
-- on. Only what decides which shops a position finds moves it (a new or removed shop, its position,
-- state or category), not the sales and prices that change all day.
INSERT INTO content_versions (name, version) VALUES ('shop_places', 0);

CREATE TRIGGER shops_insert_places AFTER INSERT ON shops BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'shop_places';
END;
CREATE TRIGGER shops_update_places AFTER UPDATE OF id, category_id, latitude, longitude, status ON shops BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'shop_places';
END;
CREATE TRIGGER shops_delete_places AFTER DELETE ON shops BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'shop_places';
END;
