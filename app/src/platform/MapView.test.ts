/*
 * Mounts MapView in the document and checks the tile addresses and the credit that Leaflet
 * renders.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { applyRuntimeConfig } from '../config'
import MapView from './MapView.vue'

// The map is attached to document.body, so it has to be unmounted or its elements would stay for
// later tests.
enableAutoUnmount(afterEach)

describe('MapView', () => {
  it('draws OpenStreetMap tiles around the coordinate, credited with a link to its copyright page', async () => {
    applyRuntimeConfig({}, 'https://app.test')
    const wrapper = mount(MapView, { props: { latitude: 22.5405, longitude: 113.9345, zoom: 15 }, attachTo: document.body })
    // Zoom 15 has 32768 columns, and (113.9345 + 180) / 360 * 32768 is about 26754.6, hence column
    // 26754.
    const tiles = wrapper.findAll('img.leaflet-tile').map((img) => img.attributes('src'))
    expect(tiles.length).toBeGreaterThan(0)
    // tile x 26754, y 14277 at zoom 15 holds the coordinate
    expect(tiles).toContain('https://tile.openstreetmap.org/15/26754/14277.png')
    const credit = wrapper.find('.leaflet-control-attribution a[href="https://www.openstreetmap.org/copyright"]')
    expect(credit.text()).toBe('© OpenStreetMap contributors')
  })
})
