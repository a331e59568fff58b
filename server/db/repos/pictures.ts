import type { DB } from '../index'

export interface PictureRow {
  key: string
  mime: string
  width: number
  height: number
  bytes: number
  member_id: number | null
  createtime: number
}

export function insertPicture(db: DB, row: PictureRow): void {
  db.prepare(
    `INSERT INTO pictures (key, mime, width, height, bytes, member_id, createtime)
     VALUES (@key, @mime, @width, @height, @bytes, @member_id, @createtime)
     ON CONFLICT (key) DO NOTHING`,
  ).run(row)
}

export function findPicture(db: DB, key: string): PictureRow | undefined {
  return db.prepare('SELECT * FROM pictures WHERE key = ?').get(key) as PictureRow | undefined
}
