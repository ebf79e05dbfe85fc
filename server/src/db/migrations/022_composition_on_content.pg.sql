-- PostgreSQL form of 022_composition_on_content.sql: a write of a goods' stock alone (an order taking
-- or giving back its goods) no longer moves the composition version, so placements do not queue on
-- its one row; the composition is composed afresh after a short time instead. Inserts, deletes and
-- a write of any other column of goods but updatetime (not drawn) move it as before.
DROP TRIGGER goods_composition ON goods;
CREATE TRIGGER goods_composition AFTER INSERT OR DELETE ON goods
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('composition');
CREATE TRIGGER goods_update_composition
  AFTER UPDATE OF id, shop_id, category_id, name, des, image, pictures, price_cents, sales, content, status, sort, createtime
  ON goods FOR EACH ROW EXECUTE FUNCTION bump_content_version('composition');
