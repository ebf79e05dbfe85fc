/*
 * Plays the part of a swiper against useSlideWindow: a small driver moves a slot round the drawn
 * slides and reports each move through onChange. The tests then compare the picture indices on the
 * shown slide and its neighbours with those of the whole list. The slot wraps at the number of
 * slides, the picture at the number of pictures.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { RING, useSlideWindow } from './useSlideWindow'

/** a window over `n` pictures and the swiper's slot, moved as the swiper moves */
function swiper(n: number) {
  const total = ref(n)
  const w = useSlideWindow(total)
  let slot = 0
  const count = () => w.slides.value.length
  return {
    total,
    w,
    next() {
      slot = (slot + 1) % count()
      w.onChange(slot)
    },
    prev() {
      slot = (slot - 1 + count()) % count()
      w.onChange(slot)
    },
    /** the pictures on the slide shown and on its two neighbours, as the swiper places them */
    seen() {
      const s = w.slides.value
      // Adding count() before the remainder keeps slot - 1 from going negative: at slot 0 of 5 the
      // left neighbour is slot 4.
      const at = (k: number) => s[(k + count()) % count()]
      return [at(slot - 1), at(slot), at(slot + 1)]
    },
  }
}

describe('useSlideWindow', () => {
  it.each([0, 1, 2, RING])('draws every picture of a carousel of %i', (n) => {
    expect(useSlideWindow(ref(n)).slides.value).toEqual([...Array(n).keys()])
  })

  it('draws five slides for a thousand pictures: the first, the next two and the last two', () => {
    expect(useSlideWindow(ref(1000)).slides.value).toEqual([0, 1, 2, 998, 999])
  })

  it('shows every picture in order, each between its neighbours, going forward round the whole list', () => {
    const s = swiper(12)
    const shown = []
    for (let i = 0; i < 13; i++) {
      shown.push(s.w.current.value)
      // + 11 is one step back modulo 12, without a negative remainder at picture 0.
      expect(s.seen()).toEqual([(s.w.current.value + 11) % 12, s.w.current.value, (s.w.current.value + 1) % 12])
      s.next()
    }
    expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0])
  })

  it('wraps back from the first picture to the last and keeps counting down', () => {
    const s = swiper(1000)
    // Slot 0 goes back to slot 4, which lies at distance -1 round the ring, so the picture is 0 -
    // 1 modulo 1000 = 999.
    s.prev()
    expect(s.w.current.value).toBe(999)
    expect(s.seen()).toEqual([998, 999, 0])
    s.prev()
    s.prev()
    expect(s.w.current.value).toBe(997)
    s.next()
    expect(s.seen()).toEqual([997, 998, 999])
  })

  it('follows a carousel of a few pictures slot for slot', () => {
    const s = swiper(3)
    s.next()
    s.next()
    expect(s.w.current.value).toBe(2)
    s.next()
    expect(s.w.current.value).toBe(0)
  })

  it('starts another list at its first picture', async () => {
    const s = swiper(1000)
    s.next()
    s.total.value = 800
    // The reset runs in a watcher, which Vue calls after the assignment, not during it.
    await nextTick()
    expect(s.w.current.value).toBe(0)
    expect(s.w.slides.value).toEqual([0, 1, 2, 798, 799])
  })
})
