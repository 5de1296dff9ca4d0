-- A device stays known to its account after Sign Out: `signed_out` only stops its notifications.
-- `proof_hash` is the SHA-256 of the device cookie that recorded the token: only a sign-in that
-- brings that cookie may move the token to another account.
ALTER TABLE devices ADD COLUMN signed_out INTEGER NOT NULL DEFAULT 0;
ALTER TABLE devices ADD COLUMN proof_hash TEXT;

-- The device a session signed in on: its push stream, and whose notifications stop when it ends.
ALTER TABLE sessions ADD COLUMN device_token TEXT;
CREATE INDEX sessions_by_device ON sessions (device_token);

-- The device a failed attempt carried, so that a device known to the account is held to its own
-- failures rather than to those of its address.
ALTER TABLE login_failures ADD COLUMN device TEXT;
CREATE INDEX login_failures_by_email_address ON login_failures (email, address, at);

-- Each account's budget of password checks (a generic cell rate): the time at which the budget
-- is whole again; a check may start while that is at most the burst ahead of now.
CREATE TABLE password_budgets (
  email TEXT PRIMARY KEY,
  full_at BIGINT NOT NULL
);

-- Inserts answered lately, per session and form digest, so that a form sent again byte for byte
-- (a browser resending a POST whose connection was reset) gets the first answer.
CREATE TABLE recent_inserts (
  session_hash TEXT NOT NULL,
  form_hash TEXT NOT NULL,
  at BIGINT NOT NULL,
  reply TEXT NOT NULL,
  PRIMARY KEY (session_hash, form_hash)
);
CREATE INDEX recent_inserts_by_time ON recent_inserts (at);
