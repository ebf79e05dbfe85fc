-- PostgreSQL form of 030_shop_listing.sql: customers find a shop in the lists only once they can
-- order from it (open, with opening hours and goods on sale); `listed` follows those by trigger.
ALTER TABLE shops ADD COLUMN listed BIGINT NOT NULL DEFAULT 0 CHECK (listed IN (0, 1));
UPDATE shops SET listed = CASE WHEN status = 1 AND btrim(start_trade) <> '' AND btrim(end_trade) <> ''
  AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.status = 1) THEN 1 ELSE 0 END;
CREATE INDEX shops_listed ON shops (listed, category_id);

-- which shops a position finds: the listed ones now
DROP TRIGGER shops_update_places ON shops;
CREATE TRIGGER shops_update_places AFTER UPDATE OF id, category_id, latitude, longitude, status, listed ON shops
  FOR EACH ROW EXECUTE FUNCTION bump_content_version('shop_places');

-- sets the shop's flag from what it has now; the row is written (and locked) only for a change
CREATE FUNCTION relist_shop(shop BIGINT) RETURNS void LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE shops s SET listed = f.listed
    FROM (SELECT CASE WHEN status = 1 AND btrim(start_trade) <> '' AND btrim(end_trade) <> ''
        AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.status = 1) THEN 1 ELSE 0 END AS listed
      FROM shops WHERE id = shop) f
    WHERE s.id = shop AND s.listed <> f.listed;
END
$$;

CREATE FUNCTION goods_relist() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN PERFORM relist_shop(NEW.shop_id); END IF;
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.shop_id <> NEW.shop_id) THEN PERFORM relist_shop(OLD.shop_id); END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER goods_listing AFTER INSERT OR DELETE OR UPDATE OF status, shop_id ON goods
  FOR EACH ROW EXECUTE FUNCTION goods_relist();

CREATE FUNCTION shops_relist() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  PERFORM relist_shop(NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER shops_listing AFTER UPDATE OF status, start_trade, end_trade ON shops
  FOR EACH ROW EXECUTE FUNCTION shops_relist();
