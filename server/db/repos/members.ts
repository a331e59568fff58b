// SQL of members: found, their passwords, balance and points changed only by conditional updates.
import type { Selectable } from 'kysely'
import type { MembersTable } from '../schema'
import { MissingRecord, NotEnough, unique } from '../errors'
import { transaction, type Db } from '../index'
import { prepared } from '../prepared'

export type MemberRow = Selectable<MembersTable>

/** A member as route handlers see it: the columns below, never the password hashes. */
export type Member = Pick<MemberRow, (typeof memberColumns)[number]>

export const memberColumns = [
  'id',
  'openid',
  'mobile',
  'nickname',
  'avatar',
  'realname',
  'idcart',
  'alipay',
  'weixin',
  'bank',
  'bank_num',
  'agentid',
  'isfirst',
  'jgid',
  'balance_fen',
  'points',
  'disabled',
  'createtime',
] as const

/** Switches a member's account off (1) or on (0); false when it was so already. */
export async function setMemberDisabled(db: Db, id: number, disabled: 0 | 1): Promise<boolean> {
  const row = await db.query
    .updateTable('members')
    .set({ disabled })
    .where('id', '=', id)
    .where('disabled', '!=', disabled)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

function selectMembers(db: Db) {
  return db.query.selectFrom('members').select(memberColumns)
}

const memberById = prepared((q, p: { id: number }) =>
  q.selectFrom('members').select(memberColumns).where('id', '=', p.id),
)

export async function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  return (await memberById(db, { id }))[0]
}

export function findMemberByOpenid(db: Db, openid: string): Promise<Member | undefined> {
  return selectMembers(db).where('openid', '=', openid).executeTakeFirst()
}

export function findMemberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return selectMembers(db).where('mobile', '=', mobile).executeTakeFirst()
}

/** The stored password hashes, for the sign-in and password routes only. */
export function memberPasswords(
  db: Db,
  id: number,
): Promise<{ login_pass: string; pay_pass: string } | undefined> {
  return db.query
    .selectFrom('members')
    .select(['login_pass', 'pay_pass'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** What a payment from the balance needs of the payer: the guard's key, the pay password, the referrer. */
export function payerOf(
  db: Db,
  id: number,
): Promise<{ mobile: string; pay_pass: string; agentid: number } | undefined> {
  return db.query
    .selectFrom('members')
    .select(['mobile', 'pay_pass', 'agentid'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function setMemberPassword(
  db: Db,
  id: number,
  which: 'login' | 'pay',
  hash: string,
): Promise<void> {
  await db.query
    .updateTable('members')
    .set(which === 'login' ? { login_pass: hash } : { pay_pass: hash })
    .where('id', '=', id)
    .execute()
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

/** Adds a member and answers its id; AlreadyExists('member') when the mobile number has an account. */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  const row = await unique(
    'member',
    db.query
      .insertInto('members')
      .values({
        openid: m.openid,
        mobile: m.mobile,
        nickname: m.nickname,
        avatar: m.avatar ?? '',
        realname: m.realname ?? '',
        idcart: m.idcart ?? '',
        agentid: m.agentid ?? 0,
        isfirst: m.isfirst ?? 2,
        login_pass: m.loginPass,
        pay_pass: m.payPass,
        jgid: m.jgid ?? '',
        createtime: m.createtime,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return row.id
}

export function listMembers(db: Db): Promise<Member[]> {
  return selectMembers(db).orderBy('id').execute()
}

export { BalanceKind, PointsKind } from '../../../contract/codes'

/**
 * Changes a member's balance by `changeFen` (negative to spend) and writes its record, all or nothing; inside
 * the caller's `transaction()` it joins it, so that whatever the change pays for goes with it. Refuses
 * to go below zero with NotEnough('balance'), and MissingRecord('members') for an unknown member. The
 * check is the UPDATE's own condition, so parallel spends on several servers cannot overdraw.
 */
export function changeBalance(
  db: Db,
  memberId: number,
  changeFen: number,
  type: number,
  createtime: number,
  note = '',
): Promise<number> {
  if (!Number.isSafeInteger(changeFen)) throw new Error(`balance change must be whole fen: ${changeFen}`)
  return transaction(db, async (tx) => {
    const updated = await tx.query
      .updateTable('members')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', changeFen) }))
      .where('id', '=', memberId)
      .where((eb) => eb(eb('balance_fen', '+', changeFen), '>=', 0))
      .returning('balance_fen')
      .executeTakeFirst()
    if (!updated) {
      if (!(await findMemberById(tx, memberId))) throw new MissingRecord('members', memberId)
      throw new NotEnough('balance', memberId)
    }
    await tx.query
      .insertInto('balance_records')
      .values({ member_id: memberId, type, change_fen: changeFen, note, createtime })
      .execute()
    return updated.balance_fen
  })
}

/** As changeBalance, for points: NotEnough('points') below zero. */
export function changePoints(
  db: Db,
  memberId: number,
  change: number,
  type: number,
  createtime: number,
  note = '',
): Promise<number> {
  if (!Number.isSafeInteger(change)) throw new Error(`points change must be whole: ${change}`)
  return transaction(db, async (tx) => {
    const updated = await tx.query
      .updateTable('members')
      .set((eb) => ({ points: eb('points', '+', change) }))
      .where('id', '=', memberId)
      .where((eb) => eb(eb('points', '+', change), '>=', 0))
      .returning('points')
      .executeTakeFirst()
    if (!updated) {
      if (!(await findMemberById(tx, memberId))) throw new MissingRecord('members', memberId)
      throw new NotEnough('points', memberId)
    }
    await tx.query
      .insertInto('point_records')
      .values({ member_id: memberId, type, change, note, createtime })
      .execute()
    return updated.points
  })
}
