-- Members, sessions and the money and points they hold.
-- Amounts are whole fen; times are epoch milliseconds.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE members (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  openid      TEXT    NOT NULL UNIQUE,
  mobile      TEXT    NOT NULL UNIQUE,
  nickname    TEXT    NOT NULL DEFAULT '',
  -- a picture key; answered as a full picture address
  avatar      TEXT    NOT NULL DEFAULT '',
  realname    TEXT    NOT NULL DEFAULT '',
  idcart      TEXT    NOT NULL DEFAULT '',
  alipay      TEXT    NOT NULL DEFAULT '',
  weixin      TEXT    NOT NULL DEFAULT '',
  bank        TEXT    NOT NULL DEFAULT '',
  bank_num    TEXT    NOT NULL DEFAULT '',
  -- the superior's member id; 0 = none
  agentid     INTEGER NOT NULL DEFAULT 0,
  -- 1 = first-level member, 2 = ordinary member
  isfirst     INTEGER NOT NULL DEFAULT 2 CHECK (isfirst IN (1, 2)),
  -- scrypt over the app's salted digest, never the digest itself
  login_pass  TEXT    NOT NULL,
  pay_pass    TEXT    NOT NULL,
  jgid        TEXT    NOT NULL DEFAULT '',
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  points      INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  createtime  INTEGER NOT NULL
);
CREATE INDEX members_agentid ON members (agentid);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

-- Balance records: type 1-7 as the app names them (5 top-up, 6 by the shop's staff, 7 withdrawal, ...).
CREATE TABLE balance_records (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  type       INTEGER NOT NULL,
  -- signed change; the app shows the amount without sign and the sign by type
  change_fen INTEGER NOT NULL,
  note       TEXT    NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX balance_records_member ON balance_records (member_id, id);

-- Points records: type 1-6 as the app names them (1 points goods, 2 spins, 3 sign-in, ...).
CREATE TABLE point_records (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  type       INTEGER NOT NULL,
  change     INTEGER NOT NULL,
  note       TEXT    NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX point_records_member ON point_records (member_id, id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  type       INTEGER NOT NULL,
  code_hash  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  -- 'open', 'used' or 'void'
  state      TEXT    NOT NULL DEFAULT 'open'
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, type, id);

-- Stored pictures: uploads and the seed's drawings. The file lives under uploads/<key>.
CREATE TABLE pictures (
  key        TEXT    PRIMARY KEY,
  mime       TEXT    NOT NULL,
  width      INTEGER NOT NULL,
  height     INTEGER NOT NULL,
  bytes      INTEGER NOT NULL,
  member_id  INTEGER REFERENCES members (id) ON DELETE SET NULL,
  createtime INTEGER NOT NULL
);

-- Provider payments (the sandbox): one intent per payment attempt; ref_id names the thing paid for.
CREATE TABLE payment_intents (
  id         TEXT    PRIMARY KEY,
  kind       TEXT    NOT NULL,
  ref_id     INTEGER NOT NULL,
  member_id  INTEGER NOT NULL REFERENCES members (id),
  provider   TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  subject    TEXT    NOT NULL DEFAULT '',
  -- 'open', 'paid' or 'void'
  status     TEXT    NOT NULL DEFAULT 'open',
  trade_no   TEXT,
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE INDEX payment_intents_ref ON payment_intents (kind, ref_id);
-- whatever happens, one thing is paid for at most once
CREATE UNIQUE INDEX payment_intents_paid_once ON payment_intents (kind, ref_id) WHERE status = 'paid';

-- Courier shipments of a shop order ('order'), a points exchange ('credit') or a prize ('prize').
CREATE TABLE shipments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT    NOT NULL CHECK (kind IN ('order', 'credit', 'prize')),
  ref_id     INTEGER NOT NULL,
  expresscom TEXT    NOT NULL,
  expresssn  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref_id)
);

CREATE TABLE shipment_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  shipment_id INTEGER NOT NULL REFERENCES shipments (id) ON DELETE CASCADE,
  time        INTEGER NOT NULL,
  context     TEXT    NOT NULL
);
CREATE INDEX shipment_events_shipment ON shipment_events (shipment_id, time);
