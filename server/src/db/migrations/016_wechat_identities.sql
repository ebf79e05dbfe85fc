-- A WeChat user has one openid per WeChat account (the mobile app's, the mini program's) and, once
-- the accounts share an open platform, one unionid across them. mp_openid stays the mini program's,
-- which its payments need; the app's logins get their own column.
ALTER TABLE users ADD COLUMN app_openid TEXT;
ALTER TABLE users ADD COLUMN unionid TEXT;
CREATE UNIQUE INDEX users_app_openid ON users (app_openid) WHERE app_openid IS NOT NULL;
CREATE UNIQUE INDEX users_unionid ON users (unionid) WHERE unionid IS NOT NULL;

-- every openid so far came from the app's logins (the development simulator)
UPDATE users SET app_openid = mp_openid, mp_openid = NULL WHERE mp_openid IS NOT NULL;

-- which login handed out an openid, and the unionid WeChat gave with it
ALTER TABLE wechat_openids ADD COLUMN kind TEXT NOT NULL DEFAULT 'app' CHECK (kind IN ('app', 'mini_program'));
ALTER TABLE wechat_openids ADD COLUMN unionid TEXT;
