// The console's session paths: staff sign in with name and password and carry the token in X-Staff-Token.
import { Type } from '@sinclair/typebox'
import { get, post } from '../endpoint'
import { answerRecord, f, Nothing } from '../schema'
import { StaffRecord } from './common'

/** The console's session: staff sign in with name and password and send the token as X-Staff-Token. */
export const consoleStaff = {
  '/console/login': post({
    request: {
      name: f.text('账号', { max: 32, trim: true, empty: '请输入账号' }),
      password: f.text('密码', { max: 64, empty: '请输入密码' }),
    },
    data: answerRecord({ token: Type.String(), staff: StaffRecord }),
  }),
  '/console/logout': post({ data: Nothing }),
  /** the signed-in account: the console asks at start whether its stored token still holds */
  '/console/me': get({ data: StaffRecord }),
  '/console/staff/list': get({ data: Type.Array(StaffRecord) }),
}
