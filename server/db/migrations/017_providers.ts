// Schema step: real payment providers beside the sandbox, and the SMS outbox in the database.
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * Real payment providers beside the sandbox, and the SMS outbox in the database. Each intent names the
 * gateway that took it, so that the sandbox can never settle a payment opened with a real provider.
 */
export const providers: Migration = {
  name: '017_providers',
  async up(db, dialect) {
    await db.schema
      .alterTable('payment_intents')
      .addColumn('gateway', TEXT, (c) => c.notNull().defaultTo('sandbox'))
      .execute()
    // the codes the local gateway "sent", for operators and tests, whichever server sent them
    await db.schema
      .createTable('sms_outbox')
      .$call(id(dialect))
      .addColumn('mobile', TEXT, (c) => c.notNull())
      .addColumn('type', INT, (c) => c.notNull())
      .addColumn('code', TEXT, (c) => c.notNull())
      .addColumn('created_at', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()
  },
}
