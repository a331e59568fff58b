-- The shop's catalogue and home content. Seed records keep their seed ids, so a reseed updates them in place.

-- Free-form shop content: notice, video, launch advert, brand introduction, lottery cost and so on.
CREATE TABLE content (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- type 1 = ordinary goods, 2 = discount zone
CREATE TABLE categories (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id      INTEGER NOT NULL REFERENCES categories (id),
  -- 1 = ordinary goods, 2 = discount zone; the same as the category's type
  zone             INTEGER NOT NULL CHECK (zone IN (1, 2)),
  title            TEXT    NOT NULL,
  thumb            TEXT    NOT NULL,
  -- JSON array of picture keys for the carousel
  thumb_url        TEXT    NOT NULL DEFAULT '[]',
  marketprice_fen  INTEGER NOT NULL CHECK (marketprice_fen >= 0),
  -- 0 = no list price
  productprice_fen INTEGER NOT NULL DEFAULT 0 CHECK (productprice_fen >= 0),
  sales            INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  -- stock
  total            INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
  content          TEXT    NOT NULL DEFAULT '',
  -- 1 = on sale, 0 = withdrawn
  status           INTEGER NOT NULL DEFAULT 1,
  sort             INTEGER NOT NULL DEFAULT 0,
  createtime       INTEGER NOT NULL
);
CREATE INDEX goods_zone ON goods (zone, category_id);

CREATE TABLE goods_params (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  title    TEXT    NOT NULL,
  value    TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_params_goods ON goods_params (goods_id, sort);

-- Comments on goods with the shop's reply. A member's evaluation of an order line is one of these.
CREATE TABLE comments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id      INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  member_id     INTEGER REFERENCES members (id) ON DELETE SET NULL,
  order_id      INTEGER,
  nickname      TEXT    NOT NULL DEFAULT '',
  -- a picture key
  avatar        TEXT    NOT NULL DEFAULT '',
  level         INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
  content       TEXT    NOT NULL,
  -- JSON arrays of picture keys
  images        TEXT    NOT NULL DEFAULT '[]',
  reply_content TEXT    NOT NULL DEFAULT '',
  reply_images  TEXT    NOT NULL DEFAULT '[]',
  createtime    INTEGER NOT NULL
);
CREATE INDEX comments_goods ON comments (goods_id, createtime);

-- Flash sales of a goods item: their own price, deadline and pieces.
CREATE TABLE seckills (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id  INTEGER NOT NULL REFERENCES goods (id),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  starttime INTEGER NOT NULL,
  endtime   INTEGER NOT NULL,
  -- pieces still available
  total     INTEGER NOT NULL CHECK (total >= 0),
  -- pieces offered at the start
  maxtotal  INTEGER NOT NULL CHECK (maxtotal >= 0),
  sale      INTEGER NOT NULL DEFAULT 0 CHECK (sale >= 0),
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE credit_categories (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE credit_goods (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id  INTEGER NOT NULL REFERENCES credit_categories (id),
  title        TEXT    NOT NULL,
  thumb        TEXT    NOT NULL,
  credit       INTEGER NOT NULL CHECK (credit >= 0),
  money_fen    INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  dispatch_fen INTEGER NOT NULL DEFAULT 0 CHECK (dispatch_fen >= 0),
  sale         INTEGER NOT NULL DEFAULT 0 CHECK (sale >= 0),
  total        INTEGER NOT NULL DEFAULT 0 CHECK (total >= 0),
  goodsdetail  TEXT    NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 1,
  sort         INTEGER NOT NULL DEFAULT 0
);

-- Sectors of the lucky turntable. type 1 = no prize, 2 = a prize with a picture.
CREATE TABLE prizes (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  title  TEXT    NOT NULL DEFAULT '',
  type   INTEGER NOT NULL,
  thumb  TEXT    NOT NULL DEFAULT '',
  -- relative chance of landing on this sector
  weight INTEGER NOT NULL DEFAULT 1 CHECK (weight >= 0),
  -- prizes still to give; NULL = unlimited
  stock  INTEGER CHECK (stock IS NULL OR stock >= 0),
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  thumb TEXT    NOT NULL,
  -- the id of the goods the banner opens; '' = no link
  url   TEXT    NOT NULL DEFAULT '',
  sort  INTEGER NOT NULL DEFAULT 0
);
