/*
 * Tests the location picker from both ends of its channel. The first group mounts the picker page
 * on a fake platform and watches what it asks of the map service and what it tells its opener. The
 * second group plays the page's part, emitting events by hand to see how the opener's promise
 * settles. Position and geocode answers must be set before mounting, because the page uses them as
 * it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, geocodeAnswer, mountPage, type FakePlatform } from '@test/mountPage'
import { createBrowserLocationPicker, LOCATION_PICKER_PATH } from './locationPicker'
import LocationPickerPage from './LocationPickerPage.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ stack: ['pages/user/address/add'] })
  // The default for each test; one that needs a refusal replaces it before mounting.
  fake.position.answer = { latitude: 22.55, longitude: 113.95 }
})

/**
 * The map is stubbed to an empty div, so these tests cover the page around it and not the dragging
 * of the pin.
 */
const mountPicker = (key = 'KEY-1') =>
  mountPage(LocationPickerPage, { platform: fake, route: LOCATION_PICKER_PATH, query: { key }, global: { stubs: { MapView: { template: '<div class="map-stub" />' } } } })
const buttonOf = (page: Awaited<ReturnType<typeof mountPicker>>, text: string) => page.wrapper.findAll('button').find((b) => b.text() === text)!

describe('location picker page', () => {
  it('starts at the device position and confirms the geocoded place to its opener', async () => {
    const page = await mountPicker()
    const got: unknown[] = []
    // Subscribed before the click that emits, just as the real opener subscribes right after its
    // push.
    page.channel.on('confirm', (place) => got.push(place))
    // Exactly one lookup has been made by now, with the key taken from the page's query.
    expect(fake.mapService.queries).toEqual([{ lat: 22.55, lng: 113.95, key: 'KEY-1' }])
    await buttonOf(page, '确定').trigger('click')
    expect(got).toEqual([{ name: '南山区', address: '广东省深圳市南山区', latitude: 22.55, longitude: 113.95 }])
    // Confirming also leaves the page, by one step.
    expect(fake.backs).toEqual([1])
  })

  it('starts at the demo centre when the position is refused and sends the address as corrected', async () => {
    fake.position.answer = { code: 1, message: 'denied' }
    fake.mapService.answer = geocodeAnswer('深圳市', '广东省', '福田区')
    const page = await mountPicker()
    // The refused position does not stop the lookup; it runs for the fallback centre instead.
    expect(fake.mapService.queries[0]).toMatchObject({ lat: 22.5405, lng: 113.9345 })
    // The typed text replaces the geocoded address in what is sent.
    await page.wrapper.find('textarea').setValue('广东省深圳市福田区华强北')
    const got: any[] = []
    page.channel.on('confirm', (place) => got.push(place))
    await buttonOf(page, '确定').trigger('click')
    expect(got[0].address).toBe('广东省深圳市福田区华强北')
  })

  it('names no place without a map key, and the user types the address', async () => {
    const page = await mountPicker('')
    // An empty key means no lookup at all, so the toast asks for the address and typing one is
    // enough to enable the button.
    expect(fake.mapService.queries).toEqual([])
    expect(fake.toasts.map((t) => t.text)).toEqual(['未能识别该位置，请填写地址'])
    await page.wrapper.find('textarea').setValue('广东省深圳市南山区科技园')
    expect(buttonOf(page, '确定').attributes('disabled')).toBeUndefined()
  })

  it('tells the opener of a cancel when the page is left without confirming', async () => {
    const page = await mountPicker()
    const events: string[] = []
    page.channel.on('cancel', () => events.push('cancel'))
    page.channel.on('confirm', () => events.push('confirm'))
    await page.unload()
    // Both events are recorded, so the list also proves that no confirm was sent along with the
    // cancel.
    expect(events).toEqual(['cancel'])
  })
})

describe('browser location picker', () => {
  it('resolves with the confirmed place and rejects on cancel', async () => {
    const picker = createBrowserLocationPicker(fake.platform.pages)
    const chosen = picker.choose('KEY-2')
    // choose pushes the page and subscribes synchronously inside the Promise executor, so the
    // channel is ready without an await.
    fake.pushes[0].channel.emit('confirm', { name: 'a', address: 'b', latitude: 1, longitude: 2 })
    await expect(chosen).resolves.toEqual({ name: 'a', address: 'b', latitude: 1, longitude: 2 })
    expect(fake.pushes[0].query).toEqual({ key: 'KEY-2' })
    // Each choose pushes a new page with a channel of its own, hence pushes[1]; the first promise
    // is already settled.
    const cancelled = picker.choose('KEY-2')
    fake.pushes[1].channel.emit('cancel')
    // The rejection is a plain object with errMsg, not an Error, so it is compared by value.
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(fake.pushes.map((p) => p.route)).toEqual([LOCATION_PICKER_PATH, LOCATION_PICKER_PATH])
  })
})
