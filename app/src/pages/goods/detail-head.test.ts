/*
 * Mounts the goods page on a fake platform whose backend answers with a chosen number of pictures,
 * then reads the carousel's counter, its rendered images and the slide the swiper stands on.
 * `openGoods` builds the fake and the page, and `swipe` moves the carousel through the swiper's
 * own methods. The cases hold the counter to the whole list while no more than five images are
 * mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import { Api } from '../../config'
import { createFakePlatform, flush, mountPage, type FakePlatform } from '@test/mountPage'
import GoodsPage from './index.vue'

const DETAIL = '/api/joint/index/goodsDetail'
const STORE = '/api/joint/store/getStore'

const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/p${i + 1}.png` }))

let fake: FakePlatform

function openGoods(n: number) {
  fake = createFakePlatform({ storage: { token: 'tk' } })
  fake.backend
    .on(DETAIL, { code: 1, msg: 'ok', data: { id: 21, name: '椰子鸡', price: '12.00', stock: 5, images_text: pictures(n) } })
    .on(STORE, { code: 1, msg: 'ok', data: { shop: { name: '湘味小厨' } } })
  return mountPage(GoodsPage, { platform: fake, query: { id: '21', shop_id: '3' }, route: 'pages/goods/index' })
}
type Page = Awaited<ReturnType<typeof openGoods>>

const counter = (page: Page) => page.wrapper.find('.goods-swipe__count').text()
const pictureSources = (page: Page) => page.wrapper.findAll('.goods-swipe img').map((img) => img.attributes('src'))
/** the picture on the slide the swiper shows (its position runs from -1 while it wraps round) */
function shownPicture(page: Page) {
  const sources = pictureSources(page)
  const position = (page.wrapper.findComponent(Swipe).vm as unknown as { state: { active: number } }).state.active
  // With five images, position -1 gives (-1 + 5) % 5 = 4, the last one. Without the added length
  // the remainder would stay -1 and index nothing.
  return sources[(position + sources.length) % sources.length]
}

/** swipes as a finger would: the swiper moves after two animation frames */
async function swipe(page: Page, way: 'next' | 'prev', times = 1) {
  vi.useFakeTimers()
  for (let i = 0; i < times; i++) {
    ;(page.wrapper.findComponent(Swipe).vm as unknown as Record<string, () => void>)[way]()
    // Two frames of about 16 ms each fit into these 50 ms, so one move is done before the next
    // begins.
    vi.advanceTimersByTime(50)
  }
  vi.useRealTimers()
  await flush()
}

beforeEach(() => {
  Api.ApibaseUrl = ''
})
// Brings the real clock back when a test fails inside `swipe` before its own restore.
afterEach(() => vi.useRealTimers())

describe('goods carousel', () => {
  it('mounts five pictures of a goods with a thousand, and counts all of them', async () => {
    const page = await openGoods(1000)
    expect(pictureSources(page)).toHaveLength(5)
    expect(counter(page)).toBe('1/1000')
    expect(shownPicture(page)).toBe('/p1.png')
  })

  // Three steps back from picture 1 go 1000, 999, 998. Seven steps forward run past the five
  // mounted slides, so slides have to be given later pictures.
  it.each([
    ['next', 1, '2/1000', '/p2.png'],
    ['next', 7, '8/1000', '/p8.png'],
    ['prev', 1, '1000/1000', '/p1000.png'],
    ['prev', 3, '998/1000', '/p998.png'],
  ] as const)('after %s × %i shows %s with its picture', async (way, times, count, picture) => {
    const page = await openGoods(1000)
    await swipe(page, way, times)
    expect(counter(page)).toBe(count)
    expect(shownPicture(page)).toBe(picture)
    expect(pictureSources(page)).toHaveLength(5)
  })

  it('draws every picture of a goods with a few, slide for slide', async () => {
    const page = await openGoods(3)
    expect(pictureSources(page)).toEqual(['/p1.png', '/p2.png', '/p3.png'])
    await swipe(page, 'prev')
    expect(counter(page)).toBe('3/3')
    expect(shownPicture(page)).toBe('/p3.png')
  })
})
