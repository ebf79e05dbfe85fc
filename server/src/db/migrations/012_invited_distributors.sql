-- A user with a superior is a distributor: those who joined through an invitation before that
-- rule was kept become level 1 now, as a new invited user or a binding makes them.
UPDATE users SET level = 1 WHERE superior_id IS NOT NULL AND level = 0;
