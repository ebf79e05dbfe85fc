import { describe, expect, it } from 'vitest'
import { inviteCodeFromScene } from './scene'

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
