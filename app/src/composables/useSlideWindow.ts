// A carousel of any length drawn with a few slides. Past RING pictures the swiper turns a ring of
// RING slots, and each slot shows the picture at its distance from the one shown, so a goods with a
// thousand pictures mounts five of them and the swiper links five slides instead of a thousand.
import { computed, ref, watch, type Ref } from 'vue'

/** slots in the ring: the slide shown and two on each side (a card carousel shows one each side) */
export const RING = 5

const mod = (a: number, n: number) => ((a % n) + n) % n

/** how far slot `k` lies from the slot shown, going round the ring: -2 … 2 */
const distance = (k: number, shown: number) => mod(k - shown + 2, RING) - 2

export function useSlideWindow(total: Ref<number>) {
  /** index of the picture shown */
  const current = ref(0)
  /** slot the swiper shows */
  const active = ref(0)
  const ringed = computed(() => total.value > RING)

  /** for each slide the swiper draws, the index of the picture it holds */
  const slides = computed(() => {
    const n = total.value
    if (!ringed.value) return Array.from({ length: n }, (_, i) => i)
    return Array.from({ length: RING }, (_, k) => mod(current.value + distance(k, active.value), n))
  })

  /** the swiper's change event: it now shows `slot` */
  function onChange(slot: number) {
    current.value = ringed.value ? mod(current.value + distance(slot, active.value), total.value) : slot
    active.value = slot
  }

  // another list starts at its first picture; the swiper is keyed by the count to start there too
  watch(total, () => {
    current.value = 0
    active.value = 0
  })

  return { current, active, slides, onChange }
}
