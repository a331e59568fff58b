-- Wrong passwords at sign-in, per mobile number, and the locks they lead to.
-- Times are epoch milliseconds.

CREATE TABLE login_failures (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT    NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures (mobile, at);

CREATE TABLE login_locks (
  mobile TEXT    PRIMARY KEY,
  until  INTEGER NOT NULL
);
