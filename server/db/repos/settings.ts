// SQL of the staff's settings rows.
import type { Selectable } from 'kysely'
import type { SettingsTable } from '../schema'
import type { Db } from '../index'

/**
 * Reads and upserts the settings table, one row per key, and looks up chosen rows of the separate
 * content table.
 */
export type SettingRow = Selectable<SettingsTable>

export function listSettings(db: Db): Promise<SettingRow[]> {
  return db.query.selectFrom('settings').select(['key', 'value', 'updated_at']).execute()
}

/**
 * The last call wins: a second write for a key replaces both value and time, without comparing
 * `at` with the stored one.
 */
export async function putSetting(db: Db, key: string, value: string, at: number): Promise<void> {
  await db.query
    .insertInto('settings')
    .values({ key, value, updated_at: at })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        value: eb.ref('excluded.value'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
}

/** The content rows of these keys, as key → value. */
export async function contentOf(db: Db, keys: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.query
    .selectFrom('content')
    .select(['key', 'value'])
    .where('key', 'in', [...keys])
    .execute()
  // A key without a row has no entry in the map, so get() gives undefined rather than ''.
  return new Map(rows.map((r) => [r.key, r.value]))
}
