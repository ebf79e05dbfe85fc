import type { Executor } from '../db/database.js'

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
