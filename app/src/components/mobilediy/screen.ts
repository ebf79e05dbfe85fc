// The screen width the DIY widgets scale with: the width of the DIY page, which spans the app
// column, measured again whenever it changes.
import { computed, inject, onBeforeUnmount, onMounted, provide, ref, type InjectionKey, type Ref } from 'vue'
import { DESIGN_WIDTH, scaleVars } from '../../utils/mobilediy/style'

const screenWidthKey: InjectionKey<Ref<number>> = Symbol('diyScreenWidth')

export function provideScreenWidth(el: Ref<HTMLElement | undefined>) {
  const width = ref(DESIGN_WIDTH)
  let observer: ResizeObserver | undefined
  const measure = () => {
    const w = el.value?.getBoundingClientRect().width
    if (w) width.value = w
  }
  onMounted(() => {
    measure()
    if (el.value && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure)
      observer.observe(el.value)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
  provide(screenWidthKey, width)
  return { width, vars: computed(() => scaleVars(width.value)) }
}

export function useScreenWidth(): Ref<number> {
  return inject(screenWidthKey, () => ref(DESIGN_WIDTH), true)
}
