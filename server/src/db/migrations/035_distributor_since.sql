-- When a user became a distributor (level 1 or more), kept the first time it happens, so the
-- console can count the new distributors of a day. Those who are distributors already had no such
-- time: their account's creation stands in for it.
ALTER TABLE users ADD COLUMN distributor_since INTEGER;
UPDATE users SET distributor_since = createtime WHERE level >= 1;
CREATE INDEX users_distributor_since ON users (distributor_since) WHERE distributor_since IS NOT NULL;
CREATE INDEX users_createtime ON users (createtime);

-- the console's figures of a day: paid orders by their payment time, refunds by their booking time
CREATE INDEX orders_paytime ON orders (paytime) WHERE paytime IS NOT NULL;
CREATE INDEX refunds_createtime ON refunds (createtime);
