-- Business units and their departments; users belong to a department.
CREATE TABLE business_units (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  business_unit_id INTEGER NOT NULL REFERENCES business_units (id),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_by_unit ON departments (business_unit_id, position);

-- email is kept trimmed and in lower case; password_hash is a salted scrypt hash of the digest.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  department_id INTEGER REFERENCES departments (id),
  pos_level TEXT NOT NULL DEFAULT '',
  pos_level_name TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX users_by_department ON users (department_id);

-- Only a SHA-256 hash of the session id is stored; the id itself lives in the cookie alone.
CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions (user_id);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

-- Push tokens seen at sign-in. A token belongs to the user who signed in with it last.
CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX devices_by_user ON devices (user_id, last_seen_at);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_email ON login_failures (email, at);
CREATE INDEX login_failures_by_address ON login_failures (address, at);

-- The five categories of the app's activity form; monthly_target is the number of
-- activities a month that the spend-time report holds up against (none: no report card).
CREATE TABLE safety_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  manual_only INTEGER NOT NULL CHECK (manual_only IN (0, 1)),
  monthly_target INTEGER,
  position INTEGER NOT NULL
);
INSERT INTO safety_categories (id, name, manual_only, monthly_target, position) VALUES
  ('1', 'Safety Observation', 0, 4, 1),
  ('2', 'Review Safety Performance with Direct Report', 0, 2, 2),
  ('3', 'QATO Progress', 1, 1, 3),
  ('4', 'Check QATO Progress of Direct Report', 1, 2, 4),
  ('5', 'Other', 0, NULL, 5);

-- Hours a month of safety activity that the spend-time report's summary holds up against.
CREATE TABLE monthly_hours_target (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  hours REAL NOT NULL
);
INSERT INTO monthly_hours_target (id, hours) VALUES (1, 8);

-- date, start_time and end_time are local texts as shown; started_at (ms) orders the rows.
-- duration_seconds is NULL exactly while an "auto" activity is under way.
CREATE TABLE safety_activities (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  safety_category_id TEXT NOT NULL REFERENCES safety_categories (id),
  type TEXT NOT NULL CHECK (type IN ('auto', 'manual')),
  activity_name TEXT NOT NULL,
  date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  participant_name TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  duration_seconds INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (duration_seconds IS NOT NULL OR type = 'auto')
);
CREATE INDEX activities_by_user ON safety_activities (user_id, started_at DESC, id DESC);
CREATE INDEX activities_by_user_date ON safety_activities (user_id, date);
-- At most one activity of a user is under way.
CREATE UNIQUE INDEX activities_one_under_way ON safety_activities (user_id) WHERE duration_seconds IS NULL;

-- QATO action plans. current_status is derived from actual and target by the service on every
-- write. created_on is the local day of creation, the plan's month when it has no due date.
CREATE TABLE toqa_plans (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  planning_name TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  target REAL,
  unit TEXT CHECK (unit IN ('month', 'year')),
  actual REAL,
  due_date TEXT,
  current_status TEXT NOT NULL CHECK (current_status IN ('On Planning', 'On Progress', 'Done')),
  created_on TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX toqa_plans_by_user ON toqa_plans (user_id, id DESC);

CREATE TABLE faq_entries (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

-- Notifications for the browser push stand-in, handed from the notify command to the server.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX push_outbox_pending ON push_outbox (delivered_at, id);
