-- The store list counts open shops as all shops less the hidden ones, and finds the shops without a
-- position (listed after every placed one) without walking the whole table.
CREATE INDEX shops_hidden ON shops (category_id) WHERE status = 0;
CREATE INDEX shops_unplaced ON shops (category_id, id) WHERE status = 1 AND latitude IS NULL;
