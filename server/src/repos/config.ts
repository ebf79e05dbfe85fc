import { sql } from 'kysely'
import type { Executor } from '../db/database.js'

/** the content_versions row that moves on with every change of the marketplace's settings */
const SETTINGS_VERSION = 'settings'

export interface BarItemRow {
  id: number
  name: string
  page: string
  image: string
  selected_image: string
}

/** The tab bar and the operator's named settings, on either engine. */
export function configRepository(db: Executor) {
  return {
    /** The tab bar's items in the operator's order (ties by id). */
    barItems: (): Promise<BarItemRow[]> =>
      db.selectFrom('bar_items').select(['id', 'name', 'page', 'image', 'selected_image']).orderBy('sort').orderBy('id').execute(),
    async sysConfig(name: string): Promise<string | undefined> {
      const row = await db.selectFrom('sys_config').select('value').where('name', '=', name).executeTakeFirst()
      return row?.value
    },
    /** Every stored setting, by name: a few dozen rows at most. */
    async sysConfigs(): Promise<Map<string, string>> {
      const rows = await db.selectFrom('sys_config').select(['name', 'value']).execute()
      return new Map(rows.map((r) => [r.name, r.value]))
    },
    /** moves on with every change made through `moveSettingsVersion` */
    async settingsVersion(): Promise<number> {
      const row = await db.selectFrom('content_versions').select('version').where('name', '=', SETTINGS_VERSION).executeTakeFirst()
      return Number(row?.version ?? 0)
    },
    /**
     * Moves the settings' version on by one; with `from`, only while it still is `from` (another
     * change got in first otherwise). Answers the new version, or null when refused.
     */
    async moveSettingsVersion(from: number | null): Promise<number | null> {
      const row = await db.updateTable('content_versions')
        .set({ version: sql`version + 1` })
        .where('name', '=', SETTINGS_VERSION)
        .$if(from !== null, (q) => q.where('version', '=', from!))
        .returning('version')
        .executeTakeFirst()
      return row ? Number(row.version) : null
    },
    /** Sets one named setting, replacing its value when it is already there. */
    async setSysConfig(name: string, value: string, nowSeconds: number): Promise<void> {
      await db.insertInto('sys_config')
        .values({ name, value, updatetime: nowSeconds })
        .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updatetime: eb.ref('excluded.updatetime') })))
        .execute()
    },
  }
}

export type ConfigRepository = ReturnType<typeof configRepository>
