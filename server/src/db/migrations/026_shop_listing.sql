-- Customers find a shop in the lists (near me, the store lists, search, the home page's stores)
-- only once they can order from it: open, with opening hours and with goods on sale. `listed`
-- follows those three by trigger, whichever connection or command changes them; a shop is still
-- opened by its id, so its owner can look at it before it is listed.
ALTER TABLE shops ADD COLUMN listed INTEGER NOT NULL DEFAULT 0 CHECK (listed IN (0, 1));
UPDATE shops SET listed = CASE WHEN status = 1 AND trim(start_trade) <> '' AND trim(end_trade) <> ''
  AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.status = 1) THEN 1 ELSE 0 END;
CREATE INDEX shops_listed ON shops (listed, category_id);

-- which shops a position finds: the listed ones now
DROP TRIGGER shops_update_places;
CREATE TRIGGER shops_update_places AFTER UPDATE OF id, category_id, latitude, longitude, status, listed ON shops BEGIN
  UPDATE content_versions SET version = version + 1 WHERE name = 'shop_places';
END;

-- each sets the flag of the shop it touched from what that shop has now, and writes only a change
CREATE TRIGGER shops_listing AFTER UPDATE OF status, start_trade, end_trade ON shops BEGIN
  UPDATE shops SET listed = CASE WHEN status = 1 AND trim(start_trade) <> '' AND trim(end_trade) <> ''
      AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.status = 1) THEN 1 ELSE 0 END
    WHERE id = NEW.id AND listed <> CASE WHEN status = 1 AND trim(start_trade) <> '' AND trim(end_trade) <> ''
      AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.status = 1) THEN 1 ELSE 0 END;
END;
CREATE TRIGGER goods_insert_listing AFTER INSERT ON goods WHEN NEW.status = 1 BEGIN
  UPDATE shops SET listed = 1
    WHERE id = NEW.shop_id AND listed = 0 AND status = 1 AND trim(start_trade) <> '' AND trim(end_trade) <> '';
END;
CREATE TRIGGER goods_update_listing AFTER UPDATE OF status, shop_id ON goods BEGIN
  UPDATE shops SET listed = CASE WHEN status = 1 AND trim(start_trade) <> '' AND trim(end_trade) <> ''
      AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.status = 1) THEN 1 ELSE 0 END
    WHERE id IN (OLD.shop_id, NEW.shop_id) AND listed <> CASE WHEN status = 1 AND trim(start_trade) <> '' AND trim(end_trade) <> ''
      AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.status = 1) THEN 1 ELSE 0 END;
END;
CREATE TRIGGER goods_delete_listing AFTER DELETE ON goods WHEN OLD.status = 1 BEGIN
  UPDATE shops SET listed = CASE WHEN status = 1 AND trim(start_trade) <> '' AND trim(end_trade) <> ''
      AND EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = shops.id AND g.status = 1) THEN 1 ELSE 0 END
    WHERE id = OLD.shop_id AND listed = 1;
END;
