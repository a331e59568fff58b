// Every route module of the API, registered under the context path.
import type { RouteModule } from '../http/route'
import consoleAudit from './console/audit'
import consoleMembers from './console/members'
import consoleOverview from './console/overview'
import consoleSettings from './console/settings'
import consoleStaff from './console/staff'
import consoleOrders from './console/orders'
import consoleExchanges from './console/exchanges'
import consoleComments from './console/comments'
import consoleCategories from './console/categories'
import consoleGoods from './console/goods'
import consoleWithdrawals from './console/withdrawals'
import consoleExports from './console/exports'
import catalogue from './goods/catalogue'
import seckill from './goods/seckill'
import creditGoods from './creditshop/goods'
import creditLog from './creditshop/log'
import exchangePay from './pay/exchange'
import login from './login'
import lottery from './lottery/draw'
import account from './member/account'
import address from './member/address'
import cart from './member/cart'
import home from './member/home'
import referral from './member/referral'
import settings from './member/settings'
import signIn from './member/signIn'
import wallet from './member/wallet'
import media from './media'
import agreement from './pages/agreement'
import sendApp from './pages/sendApp'
import orders from './order'
import ordersAfter from './order/list'
import sandbox from './pay/sandbox'
import payNotify from './pay/notify'
import upload from './photo/upload'
import pictures from './pictures'

/**
 * Every route module of the API, registered under the context path. A new area adds its file under
 * routes/<group>/ and one line here.
 */
export const routeModules: RouteModule[] = [
  settings,
  upload,
  pictures,
  media,
  sendApp,
  agreement,
  sandbox,
  payNotify,
  home,
  catalogue,
  cart,
  login,
  account,
  signIn,
  lottery,
  wallet,
  address,
  orders,
  referral,
  ordersAfter,
  seckill,
  creditGoods,
  creditLog,
  exchangePay,
  consoleStaff,
  consoleAudit,
  consoleOverview,
  consoleMembers,
  consoleOrders,
  consoleExchanges,
  consoleComments,
  consoleWithdrawals,
  consoleGoods,
  consoleCategories,
  consoleSettings,
  consoleExports,
]
