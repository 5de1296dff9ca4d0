-- An attempt is recorded before its password is checked (so that parallel guesses are held to
-- the limits); `checked` tells a failed check from one still under way, which is not yet known
-- to have failed and so does not put its address or account behind others in the queue.
ALTER TABLE login_failures ADD COLUMN checked INTEGER NOT NULL DEFAULT 1;
