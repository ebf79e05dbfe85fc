-- the composition is composed afresh after a short time whatever changed, so a goods' stock shown on
-- it is never older than that; a write of stock alone (an order taking or giving back its goods)
-- leaves the composition version as it is, and placements no longer queue on its one row. Every
-- other column of goods but updatetime (which the composition does not draw) still moves it at
-- once. A variant's row moves no version at all: the composition draws the goods' totals only.
DROP TRIGGER goods_update_composition;
CREATE TRIGGER goods_update_composition
  AFTER UPDATE OF id, shop_id, category_id, name, des, image, pictures, price_cents, sales, content, status, sort, createtime
  ON goods BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'composition';
END;
