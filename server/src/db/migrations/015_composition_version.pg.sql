-- PostgreSQL form of 015_composition_version.sql: the home composition is drawn from these tables;
-- every change of them moves its version on, so a composed answer kept in memory is known to be
-- stale whatever instance or command made the change. PostgreSQL's triggers call a function, one
-- for every content version, named by the trigger's argument; each changed row moves it once, as on SQLite.
CREATE TABLE content_versions (
  name TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
INSERT INTO content_versions (name, version) VALUES ('composition', 0);

-- the schema it was made in is the one it updates, whatever search_path the writing session has
CREATE FUNCTION bump_content_version() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = TG_ARGV[0];
  RETURN NULL;
END
$$;

CREATE TRIGGER diy_pages_composition AFTER INSERT OR UPDATE OR DELETE ON diy_pages
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('composition');
CREATE TRIGGER shops_composition AFTER INSERT OR UPDATE OR DELETE ON shops
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('composition');
CREATE TRIGGER shop_categories_composition AFTER INSERT OR UPDATE OR DELETE ON shop_categories
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('composition');
CREATE TRIGGER goods_composition AFTER INSERT OR UPDATE OR DELETE ON goods
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('composition');
