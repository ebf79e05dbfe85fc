/*
 * Checks how many rows GrowingList draws as its items grow, are scrolled through or are replaced.
 * installIntersection provides the observer the list relies on, and scrollToEnd reports the end of
 * the drawn rows as in reach. Rows are numbered, so the numbers read back tell both how many were
 * drawn and from where.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flush } from '../../test/mountPage'
import { installIntersection, scrollToEnd } from '../../test/intersection'
import GrowingList from './GrowingList.vue'

const numbers = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

/** a list of numbered rows whose items the test replaces or extends */
function mountRows(start: number[]) {
  const items = ref(start)
  // The render function reads items.value, so a new array reaches the same GrowingList instance,
  // which keeps its count of drawn rows between updates.
  const wrapper = mount(
    defineComponent(() => () => h(GrowingList<number>, { items: items.value }, { default: ({ item }: { item: number }) => h('p', String(item)) })),
  )
  const drawn = () => wrapper.findAll('p').map((p) => Number(p.text()))
  return { items, drawn }
}

beforeEach(() => installIntersection())
afterEach(() => vi.unstubAllGlobals())

describe('GrowingList', () => {
  it('draws the first forty rows, then forty more each time their end comes in reach', async () => {
    const rows = mountRows(numbers(1000))
    await flush()
    expect(rows.drawn()).toEqual(numbers(40))
    scrollToEnd()
    await flush()
    expect(rows.drawn()).toEqual(numbers(80))
  })

  it.each([
    ['a next page of ten', 10, 50],
    ['a next page of forty', 40, 80],
    ['a next answer of a thousand', 1000, 80],
  ])('draws %s at once after the rows drawn, up to a step', async (_, more, drawn) => {
    const rows = mountRows(numbers(40))
    await flush()
    // The old items stay in front, so this counts as growth: 40 + 10 gives 50, while 40 + 1000
    // stops at 80.
    rows.items.value = [...rows.items.value, ...numbers(more, 41)]
    await flush()
    expect(rows.drawn()).toHaveLength(drawn)
  })

  it('starts another list from its first rows', async () => {
    const rows = mountRows(numbers(1000))
    await flush()
    scrollToEnd()
    await flush()
    // The first item changes from 1 to 5001, so the 80 rows drawn before do not count for this
    // list.
    rows.items.value = numbers(1000, 5001)
    await nextTick()
    await flush()
    expect(rows.drawn()).toEqual(numbers(40, 5001))
  })

  it('keeps the rows drawn when the same list, by key, is read again', async () => {
    const items = ref(numbers(1000).map((id) => ({ id })))
    const wrapper = mount(
      defineComponent(() => () =>
        h(GrowingList<{ id: number }>, { items: items.value, itemKey: (row) => row.id }, { default: ({ item }: { item: { id: number } }) => h('p', String(item.id)) }),
      ),
    )
    await flush()
    scrollToEnd()
    await flush()
    // The row objects are all new and only their ids match, so itemKey is what keeps 80 rows from
    // dropping back to 40.
    items.value = numbers(1000).map((id) => ({ id }))
    await flush()
    expect(wrapper.findAll('p')).toHaveLength(80)
  })

  it('draws every row where the browser cannot tell what is in reach', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const rows = mountRows(numbers(300))
    await flush()
    expect(rows.drawn()).toHaveLength(300)
  })
})
