import type { DB } from '../db/index.js'

export interface BarItemRow {
  id: number
  name: string
  page: string
  image: string
  selected_image: string
}

export function configRepository(db: DB) {
  const bar = db.prepare<[], BarItemRow>('SELECT id, name, page, image, selected_image FROM bar_items ORDER BY sort, id')
  const sysValue = db.prepare<[string], string>('SELECT value FROM sys_config WHERE name = ?').pluck()

  return {
    barItems: () => bar.all(),
    sysConfig: (name: string) => sysValue.get(name),
  }
}

export type ConfigRepository = ReturnType<typeof configRepository>
