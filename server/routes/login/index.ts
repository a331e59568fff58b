// The login area's route modules, registered together.
import { defineModule } from '../../http/route'
import { phoneRegister } from './register'
import { logout } from './logout'
import { forgetPass } from './reset'
import { phoneLogin, wxLogin2 } from './signIn'
import { sendCode } from './sms'

/** Sign-in, registration, password reset, session renewal and sign-out. */
export default defineModule({ routes: [sendCode, phoneRegister, phoneLogin, forgetPass, wxLogin2, logout] })
