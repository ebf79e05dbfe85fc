-- a shop's sales are summed over its goods on sale: this index answers that sum from the index alone
-- (goods_shop would read every row of the shop, goods_sales every goods on sale)
CREATE INDEX goods_shop_sales ON goods (shop_id, status, sales);
