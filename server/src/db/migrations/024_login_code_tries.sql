-- Login codes counted per client address, so that one address cannot spend what a phone's owner gets
-- from elsewhere. asked_by is the address that asked for the code: a phone's sends of a day are
-- counted per asking address as well, and the asking address's tries at its code are its own.
-- attempts counts the tries compared with the code, others_tries those of them from addresses
-- other than asked_by, which share one allowance.
ALTER TABLE sms_codes ADD COLUMN asked_by TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN others_tries INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sms_codes_phone_asker ON sms_codes (phone, asked_by, created_at);

-- the tries at one code from one client address, each counted as it comes, compared or not
CREATE TABLE sms_code_tries (
  code_id  INTEGER NOT NULL REFERENCES sms_codes (id) ON DELETE CASCADE,
  address  TEXT NOT NULL,
  tries    INTEGER NOT NULL,
  PRIMARY KEY (code_id, address)
);
