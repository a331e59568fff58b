// The shop: its settings, clock and services, opened over its database for routes and commands.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { tencentSmsGateway } from './services/tencentSms'
import type { Settings } from './config'
import { DatabaseOpenError, firstLine, openDatabase, type Database } from './db'
import { migrate } from './db/migrate'
import { createAccounts, type Accounts } from './services/accounts'
import { createAudit, type Audit } from './services/audit'
import { createExports, type Exports } from './services/exports'
import { createAddresses, type Addresses } from './services/addresses'
import { createCart, type Cart } from './services/cart'
import { createCatalogue, type Catalogue } from './services/catalogue'
import { createCreditShop, type CreditShop } from './services/creditshop'
import { createExchanges, type Exchanges } from './services/exchanges'
import { createStaffExchanges, type StaffExchanges } from './services/staffExchanges'
import { createIdempotency, type Idempotency } from './services/idempotency'
import { createJobs, type Jobs } from './services/jobs'
import { createRefunds, type Refunds } from './services/refunds'
import { createCategoryEditor, type CategoryEditor } from './services/categoryEditor'
import { createGoodsEditor, type GoodsEditor } from './services/goodsEditor'
import { createOrderAfter, type OrderAfter } from './services/orderAfter'
import { createStaffOrders, type StaffOrders } from './services/staffOrders'
import { createBulkShipping, type BulkShipping } from './services/bulkShip'
import { createStaffComments, type StaffComments } from './services/staffComments'
import { createLottery, type Lottery } from './services/lottery'
import { createOrders, type Orders } from './services/orders'
import { createDelivery, type Delivery } from './services/delivery'
import { createPasswordGuard, type PasswordGuard } from './services/passwordGuard'
import { createPayments, INTENT_LIFE_MS, type PaymentGateways, type Payments } from './services/payments'
import { readWechatKeys, wechatGateway } from './services/wechatPay'
import { alipayGateway, readAlipayKeys } from './services/alipay'
import { createSeckills, type Seckills } from './services/seckill'
import { createPictures, folderStore, type Pictures, type PictureStore } from './services/pictures'
import { createReferral, type Referral } from './services/referral'
import { createRewards, type Rewards } from './services/rewards'
import { createSessions, type Sessions } from './services/sessions'
import { createStaffViews, type StaffViews } from './services/staffViews'
import { createShopSettings, type ShopSettings } from './services/settings'
import { createBanners, type Banners } from './services/banners'
import { createPrizeWeights, type PrizeWeights } from './services/prizeWeights'
import { createStaffAccounts, type StaffAccounts } from './services/staff'
import { createSignIns, type SignIns } from './services/signIn'
import { createSmsCodes, outboxGateway, type SmsCodes, type SmsGateway } from './services/sms'
import { databaseStore, s3Store } from './services/pictureStores'
import { databaseClock, type DatabaseClock } from './services/shopClock'
import { createTracking, type Tracking } from './services/tracking'
import { createWallet, type Wallet } from './services/wallet'

/**
 * Everything a route or an operator command works with: the settings, the clock and the services. The
 * database stays behind the services; routes and commands never see it.
 */
export interface Shop {
  settings: Settings
  /** What the shop's staff decide (methods, fee, points, rates, notice, banners); `settings` hold the defaults. */
  shopSettings: ShopSettings
  banners: Banners
  prizeWeights: PrizeWeights
  now: () => number
  print: (line: string) => void
  /** `database`: the SQLite file, or the PostgreSQL address without its password. */
  paths: { database: string; uploads: string; smsOutbox: string }
  accounts: Accounts
  catalogue: Catalogue
  /** The staff's changes to goods, flash sales and points goods. */
  goodsEditor: GoodsEditor
  categoryEditor: CategoryEditor
  cart: Cart
  addresses: Addresses
  orders: Orders
  /** the days and times an order can be delivered or picked up */
  delivery: Delivery
  /** the members' orders after they are made: list, details, cancel, receipt, evaluations */
  orderAfter: OrderAfter
  /** the staff's side of orders: search, details, dispatch, tracking, hand-over */
  staffOrders: StaffOrders
  /** many orders shipped from a waybill file, each as one dispatch */
  bulkShipping: BulkShipping
  /** members' evaluations as staff read and answer them */
  staffComments: StaffComments
  sessions: Sessions
  sms: SmsCodes
  /** The limit on wrong passwords that sign-in, the password changes and payments by pay password share. */
  passwordGuard: PasswordGuard
  payments: Payments
  tracking: Tracking
  pictures: Pictures
  seckills: Seckills
  creditshop: CreditShop
  exchanges: Exchanges
  /** the staff's side of points exchanges: search, details, dispatch, tracking, hand-over */
  staffExchanges: StaffExchanges
  referral: Referral
  rewards: Rewards
  wallet: Wallet
  signIns: SignIns
  lottery: Lottery
  /** The console's accounts and their sessions, apart from members'. */
  staff: StaffAccounts
  /** The log of every change made in the console. */
  audit: Audit
  /** the console's CSV exports, written while they are read */
  exports: Exports
  /** What the console reads: the day's figures, members and their records. */
  staffViews: StaffViews
  /** The first answers of requests sent with an idempotency key, given again to their repeats. */
  idempotency: Idempotency
  /** Staff's refunds of paid orders, through the balance or the provider paid with. */
  refunds: Refunds
  /** The timed jobs: closing unpaid orders, confirming receipt, retrying refunds, purging. */
  jobs: Jobs
  close(): Promise<void>
}

export interface ShopOptions {
  settings: Settings
  /** The clock; tests pass a fake one. */
  now?: () => number
  print?: (line: string) => void
  smsGateway?: SmsGateway
  /** Where the picture files go; by default the uploads folder. */
  pictureStore?: PictureStore
  /** A PostgreSQL connection failed (the next query opens a new one); by default a line on stderr. */
  onDatabaseError?: (error: Error) => void
  /** Connections a PostgreSQL pool keeps open at most; by default the setting. */
  poolSize?: number
  /**
   * The machine's clock (Date.now by default). Without `now`, on PostgreSQL the shop's clock is this one
   * set right by the database's, so that every server of the shop keeps one time.
   */
  machineClock?: () => number
}

const databases = new WeakMap<Shop, Database>()

/** The SMS codes' HMAC key from its file: apart from the database that holds the hashes. */
function readSmsSecret(file: string): string {
  let text: string
  try {
    text = readFileSync(file, 'utf8').trim()
  } catch (error) {
    throw new Error(`Setting SHOP_SMS_SECRET_FILE names a file that cannot be read: ${file}`, {
      cause: error,
    })
  }
  if (text.length < 16)
    throw new Error('Setting SHOP_SMS_SECRET_FILE must hold a key of at least 16 characters')
  return text
}

/** The gateways SHOP_PAYMENTS names, their keys read from their files now, so that a bad file stops the start. */
export function paymentGateways(settings: Settings, now: () => number): PaymentGateways {
  const { live, wechat, alipay } = settings.payments
  const path = settings.contextPath
  const options = { intentLifeMs: INTENT_LIFE_MS }
  return {
    sandbox: live.includes('sandbox'),
    wechat: wechat ? wechatGateway(wechat, readWechatKeys(wechat), now, options) : undefined,
    alipay: alipay ? alipayGateway(alipay, readAlipayKeys(alipay), options) : undefined,
    addresses: {
      origin: settings.publicOrigin,
      notifyUrl: (gateway, origin) => `${origin}${path}/pay/notify/${gateway}`,
      authorizedUrl: (origin) => `${origin}${path}/pay/wechat/authorized`,
      returnUrl: (gateway, intent, origin) =>
        gateway === 'wechat'
          ? `${origin}${path}/pay/return/wechat?intent=${encodeURIComponent(intent.id)}`
          : `${origin}${path}/pay/return/alipay`,
    },
  }
}

/** The shop's database, for the seed and for tests; routes and commands go through the services. */
export function shopDatabase(shop: Shop): Database {
  const database = databases.get(shop)
  if (!database) throw new Error('not a shop opened by openShop')
  return database
}

/**
 * Opens (and migrates) the shop: SQLite in its data folder, or the PostgreSQL database that
 * `settings.databaseUrl` names. Throws DatabaseOpenError when the database cannot be reached.
 */
export async function openShop(options: ShopOptions): Promise<Shop> {
  const { settings } = options
  const print = options.print ?? ((line: string) => console.log(line))
  const sqliteFile = join(settings.dataDir, 'shop.db')
  const uploads = settings.uploadsDir ?? join(settings.dataDir, 'uploads')
  // the database's clock, on PostgreSQL, once the database is open
  let now: () => number = options.now ?? options.machineClock ?? Date.now
  const gateways = paymentGateways(settings, () => now())
  const smsSecret = settings.smsSecretFile ? readSmsSecret(settings.smsSecretFile) : settings.smsSecret
  const smsGateway =
    options.smsGateway ??
    (settings.sms.tencent
      ? tencentSmsGateway(settings.sms.tencent)
      : outboxGateway(join(settings.dataDir, 'sms-outbox.jsonl'), print))
  const db = await openDatabase({
    url: settings.databaseUrl,
    file: sqliteFile,
    poolSize: options.poolSize ?? settings.dbPoolSize,
    readPoolSize: settings.dbReadPoolSize,
    poolWaitMs: settings.dbPoolWaitMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
    lockTimeoutMs: settings.dbLockTimeoutMs,
    onConnectionError:
      options.onDatabaseError ?? ((error) => console.error(`A database connection failed: ${error.message}`)),
  })
  let clock: DatabaseClock | null = null
  try {
    if (!options.now && db.clock) clock = await databaseClock(options.machineClock ?? Date.now, db.clock)
  } catch (error) {
    await db.close()
    throw new DatabaseOpenError(`Cannot read the clock of the database ${db.where}: ${firstLine(error)}`, {
      cause: error,
    })
  }
  if (clock) now = clock.now
  try {
    const applied = await migrate(db, undefined, now)
    if (applied.length > 0) print(`Database ${db.where} migrated: ${applied.join(', ')}`)
  } catch (error) {
    await db.close()
    throw new DatabaseOpenError(`Cannot migrate the database ${db.where}: ${firstLine(error)}`, {
      cause: error,
    })
  }
  const pictureStore =
    options.pictureStore ??
    (settings.pictureStore === 'database'
      ? databaseStore(db, now)
      : settings.pictureStore === 's3' && settings.s3
        ? s3Store(settings.s3)
        : folderStore(uploads))
  const paths = { database: db.where, uploads, smsOutbox: join(settings.dataDir, 'sms-outbox.jsonl') }
  let closed = false
  const pictures = createPictures(db, pictureStore, now, {
    perDay: settings.uploadsPerDay,
    bytesPerDay: settings.uploadBytesPerDay,
  })
  const passwordGuard = createPasswordGuard(db, now)
  const shopSettings = createShopSettings(db, {
    settings,
    now,
    pictureExists: (key) => pictures.exists(key),
    onWrite: db.onWrite,
  })
  const payments = createPayments(db, now, shopSettings, gateways)
  const delivery = createDelivery(db, now, shopSettings)
  const tracking = createTracking(db, now)
  const staffOrders = createStaffOrders(db, now, tracking)
  const addresses = createAddresses(db, now)
  const refunds = createRefunds(db, now, payments)
  const jobs = createJobs(db, now, {
    shopSettings,
    refunds,
    onError: (name, error) => console.error(`The job "${name}" failed: ${firstLine(error)}`),
  })
  const shop: Shop = {
    settings,
    shopSettings,
    banners: createBanners(db, (key) => pictures.exists(key)),
    prizeWeights: createPrizeWeights(db),
    now,
    print,
    paths,
    accounts: createAccounts(db),
    catalogue: createCatalogue(db, now, db.onWrite),
    goodsEditor: createGoodsEditor(db, pictures, now),
    categoryEditor: createCategoryEditor(db),
    cart: createCart(db, now),
    addresses,
    orders: createOrders(db, now, { addresses, passwordGuard, payments, shopSettings, delivery }),
    delivery,
    sessions: createSessions(db, now, settings.sessionDays * 86_400_000, db.onWrite),
    sms: createSmsCodes(db, smsGateway, now, {
      perClientHour: settings.smsPerClientHour,
      perHour: settings.smsPerHour,
      secret: smsSecret,
    }),
    passwordGuard,
    payments,
    tracking,
    orderAfter: createOrderAfter(db, now, tracking),
    staffOrders,
    bulkShipping: createBulkShipping(db, staffOrders),
    staffComments: createStaffComments(db),
    pictures,
    referral: createReferral(db, pictures),
    rewards: createRewards(db, shopSettings),
    wallet: createWallet(db, { shopSettings, payments, now }),
    signIns: createSignIns(db, shopSettings),
    lottery: createLottery(db, tracking, shopSettings),
    seckills: createSeckills(db),
    creditshop: createCreditShop(db),
    exchanges: createExchanges(db, { now, addresses, payments, shopSettings }),
    staffExchanges: createStaffExchanges(db, now, tracking),
    staff: createStaffAccounts(db, now, passwordGuard),
    audit: createAudit(db, now),
    exports: createExports(db),
    staffViews: createStaffViews(db),
    idempotency: createIdempotency(db, now),
    refunds,
    jobs,
    close: async () => {
      if (closed) return
      closed = true
      await jobs.stop()
      clearInterval(salesTimer)
      clock?.stop()
      await db.close()
    },
  }
  // sales noted by payments that other services settled are counted within a second
  const salesTimer = setInterval(() => void shop.orders.foldSales().catch(() => {}), 1_000)
  salesTimer.unref()
  databases.set(shop, db)
  return shop
}
