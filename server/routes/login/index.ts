import { defineModule } from '../../http/route'
import { phoneRegister } from './register'
import { forgetPass } from './reset'
import { phoneLogin, wxLogin2 } from './signIn'
import { sendCode } from './sms'

/** Sign-in, registration, password reset and session renewal. */
export default defineModule({ routes: [sendCode, phoneRegister, phoneLogin, forgetPass, wxLogin2] })
