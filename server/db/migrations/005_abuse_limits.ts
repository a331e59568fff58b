// Schema step: what the limits on abuse count: password checks running, SMS asks, uploads by day.
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * What the limits on abuse count: password checks still running (their places under the wrong-password
 * limit), the client address each SMS code was asked from, and each member's uploads by day.
 */
export const abuseLimits: Migration = {
  name: '005_abuse_limits',
  async up(db, dialect) {
    await db.schema
      .createTable('login_tries')
      .$call(id(dialect))
      .addColumn('mobile', TEXT, (c) => c.notNull())
      .addColumn('at', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_tries_mobile').on('login_tries').columns(['mobile', 'at']).execute()

    await db.schema
      .alterTable('sms_codes')
      .addColumn('client', TEXT, (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
    await db.schema
      .createIndex('sms_codes_client')
      .on('sms_codes')
      .columns(['client', 'created_at'])
      .execute()

    await db.schema
      .createIndex('pictures_member')
      .on('pictures')
      .columns(['member_id', 'createtime'])
      .execute()
  },
}
