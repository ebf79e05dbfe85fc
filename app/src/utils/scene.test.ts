/*
 * Pins how a launch text is taken apart and how a scan context survives being stored with a time.
 * Values are read by position, the piece after the first `=`, so key names play no part. The
 * stored form appends `=` and the time and is cut at the last `=`, which lets both readings work
 * on one text.
 */
import { describe, expect, it } from 'vitest'
import { SCENE_KEEP_MS, freshScene, inviteCodeFromScene, parseTableScene, sceneValue, stampScene } from './scene'

describe('inviteCodeFromScene', () => {
  it.each([
    ['inviter%3DAB12', 'AB12'],
    ['inviter=AB12', 'AB12'],
    ['AB12', ''], // no "="
    ['a%3DB1%3DC2', 'B1'], // two "=": only the piece between them
    ['inviter%3D', ''],
    ['%E4%B8%AD%3D%E7%A0%81', '码'],
    ['bad%E0%A4%A=XY', 'XY'], // malformed escape read as it stands
  ])('%s → "%s"', (scene, code) => {
    expect(inviteCodeFromScene(scene)).toBe(code)
  })
})

describe('parseTableScene', () => {
  it.each([
    ['shop_id%3D12%26board_id%3D7', '12', '7'],
    ['shop_id=12&board_id=7', '12', '7'],
    ['a=3&b=9&c=1', '3', '9'], // keys are not looked at; a third pair is ignored
    ['shop_id%3D12', '12', ''], // one pair: no table
    ['12&7', '', ''], // no "=": no values
    ['', '', ''],
  ])('%s → shop "%s", table "%s"', (scene, shop_id, board_id) => {
    expect(parseTableScene(scene)).toEqual({ shop_id, board_id })
  })
})

describe('stored scan context', () => {
  const NOW = 1_750_000_000_000

  it('reads the same shop id from the stored form as from the context', () => {
    expect(sceneValue(stampScene('id=15', NOW))).toBe('15')
    expect(freshScene(stampScene('id=15', NOW), NOW)).toBe('id=15')
    // The context has a second `=` of its own; cutting at the last one keeps it whole.
    expect(freshScene(stampScene('a=1=2', NOW), NOW)).toBe('a=1=2')
  })

  // The limit is inclusive: an age of exactly `SCENE_KEEP_MS` still reads, one millisecond more
  // does not. In `id=15` without a time, 15 itself is taken as the time, which is far too old.
  it.each([
    ['kept just now', 'id=15', stampScene('id=15', NOW)],
    ['kept two hours ago', 'id=15', stampScene('id=15', NOW - SCENE_KEEP_MS)],
    ['kept more than two hours ago', '', stampScene('id=15', NOW - SCENE_KEEP_MS - 1)],
    ['kept in the future', '', stampScene('id=15', NOW + 60_000)],
    ['without a time', '', 'id=15'],
    ['with a time only', '', `=${NOW}`],
    ['empty', '', ''],
    ['that is not a text', '', { scene: 'id=15' }],
  ])('a context %s reads as "%s"', (_, scene, stored) => {
    expect(freshScene(stored, NOW)).toBe(scene)
  })
})
