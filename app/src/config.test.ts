/*
 * Checks how the settings record turns into the shared Api values, above all that the tiles and
 * their credit line go together, and how that credit becomes HTML for the map.
 */
import { describe, expect, it } from 'vitest'
import { Api, applyRuntimeConfig } from './config'
import { tileCreditHtml } from './platform/mapCredit'

const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

describe('applyRuntimeConfig', () => {
  it.each([
    ['no settings', {}, OSM_TILES, '© OpenStreetMap contributors'],
    ['a blank tile address', { tileUrl: '  ' }, OSM_TILES, '© OpenStreetMap contributors'],
    ['its own tiles without a credit', { tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png' }, 'https://tiles.example.com/{z}/{x}/{y}.png', ''],
    ['its own tiles and credit', { tileUrl: 'https://t.example.com/{z}/{x}/{y}.png', tileAttribution: '© 示例地图' }, 'https://t.example.com/{z}/{x}/{y}.png', '© 示例地图'],
  ])('takes the tiles and their credit from %s', (_, raw, tileUrl, credit) => {
    // The call writes all four fields of Api, so no case sees what the one before it set.
    applyRuntimeConfig(raw, 'https://app.test')
    expect(Api.tileUrl).toBe(tileUrl)
    expect(Api.tileAttribution).toBe(credit)
    expect(Api.ApibaseUrl).toBe('https://app.test')
  })
})

describe('tileCreditHtml', () => {
  it.each([
    ['© OpenStreetMap contributors', '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>'],
    ['<img src=x onerror=alert(1)> 地图', '&#60;img src=x onerror=alert(1)&#62; 地图'],
    ['', ''],
  ])('draws %j as %j', (text, html) => {
    // Angle brackets in a configured credit come out as numeric entities, so an img tag is drawn
    // as text.
    expect(tileCreditHtml(text)).toBe(html)
  })
})
