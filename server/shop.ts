import { join } from 'node:path'
import type { Settings } from './config'
import { migrate, openDatabase, type DB } from './db'
import { createPasswordGuard, type PasswordGuard } from './services/passwordGuard'
import { createPayments, type Payments } from './services/payments'
import { createPictures, type Pictures } from './services/pictures'
import { createSessions, type Sessions } from './services/sessions'
import { createSmsCodes, outboxGateway, type SmsCodes, type SmsGateway } from './services/sms'
import { createTracking, type Tracking } from './services/tracking'

/** Everything a route or an operator command works with: the database, the settings and the services. */
export interface Shop {
  db: DB
  settings: Settings
  now: () => number
  print: (line: string) => void
  paths: { database: string; uploads: string; smsOutbox: string }
  sessions: Sessions
  sms: SmsCodes
  /** The limit on wrong passwords that sign-in, the password changes and payments by pay password share. */
  passwordGuard: PasswordGuard
  payments: Payments
  tracking: Tracking
  pictures: Pictures
  close(): void
}

export interface ShopOptions {
  settings: Settings
  /** The clock; tests pass a fake one. */
  now?: () => number
  print?: (line: string) => void
  smsGateway?: SmsGateway
}

/** Opens (and migrates) the shop in its data folder. */
export function openShop(options: ShopOptions): Shop {
  const { settings } = options
  const now = options.now ?? Date.now
  const print = options.print ?? ((line: string) => console.log(line))
  const paths = {
    database: join(settings.dataDir, 'shop.db'),
    uploads: join(settings.dataDir, 'uploads'),
    smsOutbox: join(settings.dataDir, 'sms-outbox.jsonl'),
  }
  const db = openDatabase(paths.database)
  try {
    migrate(db, undefined, now)
  } catch (error) {
    db.close()
    throw error
  }
  return {
    db,
    settings,
    now,
    print,
    paths,
    sessions: createSessions(db, now, settings.sessionDays * 86_400_000),
    sms: createSmsCodes(db, options.smsGateway ?? outboxGateway(paths.smsOutbox, print), now),
    passwordGuard: createPasswordGuard(db, now),
    payments: createPayments(db, now),
    tracking: createTracking(db, now),
    pictures: createPictures(db, paths.uploads, now),
    close: () => {
      if (db.open) db.close()
    },
  }
}
