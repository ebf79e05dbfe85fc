// Drives the filter drop-down of the shop and goods lists as a user does: open a menu, tap an
// entry, confirm. Menus are named by position, as their titles follow the entry chosen.
import type { VueWrapper } from '@vue/test-utils'
import { flush } from './flush'

async function toggleMenu(wrapper: VueWrapper<any>, menu: number) {
  const bar = wrapper.findAll('.van-dropdown-menu__item')
  if (!bar[menu]) throw new Error(`no filter menu ${menu}; the bar has ${bar.length}`)
  await bar[menu].trigger('click')
  await flush()
  return wrapper.findAll('.van-dropdown-item')[menu]
}

/** the entries a menu offers */
export async function menuEntries(wrapper: VueWrapper<any>, menu: number): Promise<string[]> {
  const panel = await toggleMenu(wrapper, menu)
  const entries = panel.findAll('.filter-menu__option').map((o) => o.text())
  await toggleMenu(wrapper, menu)
  return entries
}

/** taps one entry in each of the menus, then "确定" in the last one opened */
export async function filterBy(wrapper: VueWrapper<any>, choices: [menu: number, entry: string][]) {
  let panel
  for (const [menu, entry] of choices) {
    panel = await toggleMenu(wrapper, menu)
    const option = panel.findAll('.filter-menu__option').find((o) => o.text() === entry)
    if (!option) throw new Error(`no entry "${entry}" in filter menu ${menu}`)
    await option.trigger('click')
    await flush()
  }
  await panel!.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
  await flush()
}
