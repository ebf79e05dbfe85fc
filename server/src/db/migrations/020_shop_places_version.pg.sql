-- PostgreSQL form of 020_shop_places_version.sql: where the open shops are. Near me keeps their
-- positions in memory until this version moves on; only what decides which shops a position finds
-- moves it (a new or removed shop, its position, state or category), not sales and prices.
INSERT INTO content_versions (name, version) VALUES ('shop_places', 0);

CREATE TRIGGER shops_insert_places AFTER INSERT ON shops
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('shop_places');
CREATE TRIGGER shops_update_places AFTER UPDATE OF id, category_id, latitude, longitude, status ON shops
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('shop_places');
CREATE TRIGGER shops_delete_places AFTER DELETE ON shops
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('shop_places');
