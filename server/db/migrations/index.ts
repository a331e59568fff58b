// The list of the schema's steps, in the order their names give.
import type { Migration } from '../migrate'
import { core } from './001_core'
import { catalogue } from './002_catalogue'
import { cart } from './003_cart'
import { loginFailures } from './004_login_failures'
import { abuseLimits } from './005_abuse_limits'
import { shopping } from './005_shopping'
import { wallet } from './006_wallet'
import { points } from './007_points'
import { referral } from './009_referral'
import { creditshop } from './008_creditshop'
import { staff } from './010_staff'
import { consoleOrders } from './011_console_orders'
import { settings } from './013_settings'
import { lifecycle } from './014_lifecycle'
import { rewardReversals } from './014_reward_reversals'
import { consoleOps } from './016_console_ops'
import { providers } from './017_providers'
import { checkout } from './018_checkout'
import { scale } from './020_scale'
import { search } from './020_search'
import { goodsAdmin } from './015_goods_admin'
import { cluster } from './019_cluster'
import { figures } from './022_figures'
import { commentHidden } from './023_comment_hidden'

/** Every step of the schema. A new area adds its file NNN_area.ts here; steps run in name order. */
export const migrations: Migration[] = [
  core,
  catalogue,
  cart,
  loginFailures,
  abuseLimits,
  shopping,
  wallet,
  points,
  referral,
  creditshop,
  staff,
  consoleOrders,
  settings,
  lifecycle,
  rewardReversals,
  consoleOps,
  providers,
  checkout,
  scale,
  search,
  goodsAdmin,
  cluster,
  figures,
  commentHidden,
]
