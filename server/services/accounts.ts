// Members' accounts: made, found, switched off or on, their password hashes and payout fields.
import { transaction, type Db } from '../db'
import { setMemberDisabled } from '../db/repos/members'
import { deleteMemberSessions } from '../db/repos/sessions'
import type { Also } from './audit'
import { AlreadyExists } from '../db/errors'
import { setMemberJgid, setPayoutAccounts, type PayoutAccounts } from '../db/repos/accounts'
import {
  findMemberById,
  findMemberByMobile,
  findMemberByOpenid,
  insertMember,
  listMembers,
  memberPasswords,
  setMemberPassword,
  type Member,
  type NewMember,
} from '../db/repos/members'

export type { Member, NewMember, PayoutAccounts }

/** Members' accounts: who they are, their passwords' hashes and payout accounts. */
export interface Accounts {
  /**
   * Switches a member's account off (their sessions end with it) or on again; false when it was so
   * already, and then `also` is not called.
   */
  setDisabled(memberId: number, disabled: boolean, also?: Also<void>): Promise<boolean>
  byId(id: number): Promise<Member | undefined>
  byMobile(mobile: string): Promise<Member | undefined>
  byOpenid(openid: string): Promise<Member | undefined>
  /** The new member, or null when the mobile number has an account already (also when two arrive at once). */
  create(member: NewMember): Promise<Member | null>
  /** The stored password hashes, for the checks of sign-in and the password changes. */
  passwords(id: number): Promise<{ login_pass: string; pay_pass: string } | undefined>
  setPassword(id: number, which: 'login' | 'pay', hash: string): Promise<void>
  /** The push registration id the app reports at sign-in. */
  setJgid(id: number, jgid: string): Promise<void>
  setPayoutAccounts(id: number, accounts: PayoutAccounts): Promise<void>
  /** Every member, by id, for the operator. */
  list(): Promise<Member[]>
}

export function createAccounts(db: Db): Accounts {
  return {
    setDisabled: (memberId, disabled, also) =>
      transaction(db, async (tx) => {
        if (!(await setMemberDisabled(tx, memberId, disabled ? 1 : 0))) return false
        if (disabled) await deleteMemberSessions(tx, memberId)
        await also?.(tx)
        return true
      }),
    byId: (id) => findMemberById(db, id),
    byMobile: (mobile) => findMemberByMobile(db, mobile),
    byOpenid: (openid) => findMemberByOpenid(db, openid),
    async create(member) {
      try {
        return (await findMemberById(db, await insertMember(db, member)))!
      } catch (error) {
        if (error instanceof AlreadyExists) return null
        throw error
      }
    },
    passwords: (id) => memberPasswords(db, id),
    setPassword: (id, which, hash) => setMemberPassword(db, id, which, hash),
    setJgid: (id, jgid) => setMemberJgid(db, id, jgid),
    setPayoutAccounts: (id, accounts) => setPayoutAccounts(db, id, accounts),
    list: () => listMembers(db),
  }
}
