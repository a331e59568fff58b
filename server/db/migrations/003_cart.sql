-- The cart the server keeps for each member: one line per goods item, its quantity raised on a repeat add.
CREATE TABLE cart_lines (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  -- pieces wanted
  total      INTEGER NOT NULL CHECK (total >= 1),
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  UNIQUE (member_id, goods_id)
);
CREATE INDEX cart_lines_goods ON cart_lines (goods_id);
