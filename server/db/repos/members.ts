import { Codes, ShopError } from '../../http/envelope'
import type { DB } from '../index'

export interface MemberRow {
  id: number
  openid: string
  mobile: string
  nickname: string
  avatar: string
  realname: string
  idcart: string
  alipay: string
  weixin: string
  bank: string
  bank_num: string
  agentid: number
  isfirst: number
  login_pass: string
  pay_pass: string
  jgid: string
  balance_fen: number
  points: number
  createtime: number
}

/** A member as route handlers see it: never with the password hashes. */
export type Member = Omit<MemberRow, 'login_pass' | 'pay_pass'>

const memberColumns =
  'id, openid, mobile, nickname, avatar, realname, idcart, alipay, weixin, bank, bank_num, agentid, isfirst, jgid, balance_fen, points, createtime'

export function findMemberById(db: DB, id: number): Member | undefined {
  return db.prepare(`SELECT ${memberColumns} FROM members WHERE id = ?`).get(id) as Member | undefined
}

export function findMemberByOpenid(db: DB, openid: string): Member | undefined {
  return db.prepare(`SELECT ${memberColumns} FROM members WHERE openid = ?`).get(openid) as Member | undefined
}

export function findMemberByMobile(db: DB, mobile: string): Member | undefined {
  return db.prepare(`SELECT ${memberColumns} FROM members WHERE mobile = ?`).get(mobile) as Member | undefined
}

/** The stored password hashes, for the sign-in and password routes only. */
export function memberPasswords(db: DB, id: number): { login_pass: string; pay_pass: string } | undefined {
  return db.prepare('SELECT login_pass, pay_pass FROM members WHERE id = ?').get(id) as
    { login_pass: string; pay_pass: string } | undefined
}

export function setMemberPassword(db: DB, id: number, which: 'login' | 'pay', hash: string): void {
  const column = which === 'login' ? 'login_pass' : 'pay_pass'
  db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(hash, id)
}

export interface NewMember {
  openid: string
  mobile: string
  nickname: string
  loginPass: string
  payPass: string
  avatar?: string
  realname?: string
  idcart?: string
  agentid?: number
  isfirst?: 1 | 2
  jgid?: string
  createtime: number
}

export function insertMember(db: DB, m: NewMember): number {
  const result = db
    .prepare(
      `INSERT INTO members (openid, mobile, nickname, avatar, realname, idcart, agentid, isfirst, login_pass, pay_pass, jgid, createtime)
       VALUES (@openid, @mobile, @nickname, @avatar, @realname, @idcart, @agentid, @isfirst, @loginPass, @payPass, @jgid, @createtime)`,
    )
    .run({
      avatar: '',
      realname: '',
      idcart: '',
      agentid: 0,
      isfirst: 2,
      jgid: '',
      ...m,
    })
  return Number(result.lastInsertRowid)
}

export function listMembers(db: DB): Member[] {
  return db.prepare(`SELECT ${memberColumns} FROM members ORDER BY id`).all() as Member[]
}

/** Balance record kinds, as the app labels them. */
export const BalanceKind = {
  DIRECT_REWARD: 1,
  INDIRECT_REWARD: 2,
  STATIC_INCOME: 3,
  TEAM_REWARD: 4,
  TOP_UP: 5,
  STAFF_TOP_UP: 6,
  WITHDRAWAL: 7,
  /** Payments for orders; the app shows no text for it. */
  ORDER_PAYMENT: 8,
  /** Money given back, e.g. a cancelled or refused request. */
  REFUND: 9,
} as const

/** Points record kinds, as the app labels them. */
export const PointsKind = {
  POINTS_GOODS: 1,
  LOTTERY: 2,
  SIGN_IN: 3,
  REFERRAL: 4,
  STAFF: 5,
  FIRST_SHARE: 6,
  /** Points given back, e.g. a cancelled exchange. */
  REFUND: 7,
} as const

/**
 * Changes a member's balance by `changeFen` (negative to spend) and writes its record, all or nothing.
 * Refuses to go below zero. Runs as a savepoint inside the caller's transaction when there is one.
 */
export function changeBalance(
  db: DB,
  memberId: number,
  changeFen: number,
  type: number,
  createtime: number,
  note = '',
): number {
  if (!Number.isSafeInteger(changeFen)) throw new Error(`balance change must be whole fen: ${changeFen}`)
  return db.transaction(() => {
    const updated = db
      .prepare(
        'UPDATE members SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen + ? >= 0 RETURNING balance_fen',
      )
      .get(changeFen, memberId, changeFen) as { balance_fen: number } | undefined
    if (!updated) {
      if (!findMemberById(db, memberId)) throw new ShopError('会员不存在', { code: Codes.NOT_FOUND })
      throw new ShopError('余额不足')
    }
    db.prepare(
      'INSERT INTO balance_records (member_id, type, change_fen, note, createtime) VALUES (?, ?, ?, ?, ?)',
    ).run(memberId, type, changeFen, note, createtime)
    return updated.balance_fen
  })()
}

/** As changeBalance, for points. */
export function changePoints(
  db: DB,
  memberId: number,
  change: number,
  type: number,
  createtime: number,
  note = '',
): number {
  if (!Number.isSafeInteger(change)) throw new Error(`points change must be whole: ${change}`)
  return db.transaction(() => {
    const updated = db
      .prepare('UPDATE members SET points = points + ? WHERE id = ? AND points + ? >= 0 RETURNING points')
      .get(change, memberId, change) as { points: number } | undefined
    if (!updated) {
      if (!findMemberById(db, memberId)) throw new ShopError('会员不存在', { code: Codes.NOT_FOUND })
      throw new ShopError('积分不足')
    }
    db.prepare(
      'INSERT INTO point_records (member_id, type, change, note, createtime) VALUES (?, ?, ?, ?, ?)',
    ).run(memberId, type, change, note, createtime)
    return updated.points
  })()
}
