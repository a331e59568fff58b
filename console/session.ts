// The staff session: who is signed in, signing in and out, and the stored token checked at start.
import { reactive } from 'vue'
import type { DataOf } from '../contract'
import { http, token } from './http'

type Staff = DataOf<'/console/me'>

/** The signed-in staff account; null before the stored token has been checked, or when signed out. */
export const session = reactive({ staff: null as Staff | null })

export const hasToken = () => token.get() !== null

export async function signIn(name: string, password: string): Promise<void> {
  const answer = await http.POST('/console/login', { name, password })
  token.set(answer.token)
  session.staff = answer.staff
}

/** Asks who the stored token belongs to; an ended session sends staff to sign in (see http's onExpired). */
export async function loadStaff(): Promise<void> {
  if (!session.staff && hasToken()) session.staff = await http.GET('/console/me')
}

export async function signOut(): Promise<void> {
  try {
    await http.POST('/console/logout', {}, { quiet: true })
  } catch {
    // an ended session is signed out already
  }
  token.clear()
  session.staff = null
}
