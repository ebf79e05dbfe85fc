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
  const setSys = db.prepare<[string, string, number]>(
    'INSERT INTO sys_config (name, value, updatetime) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updatetime = excluded.updatetime',
  )

  return {
    barItems: () => bar.all(),
    sysConfig: (name: string) => sysValue.get(name),
    setSysConfig: (name: string, value: string, nowSeconds: number) => { setSys.run(name, value, nowSeconds) },
  }
}

export type ConfigRepository = ReturnType<typeof configRepository>
