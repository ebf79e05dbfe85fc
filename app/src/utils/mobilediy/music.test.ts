/*
 * Drives the music switch as a state machine, without a real player. Taps and player events are
 * fed in one after another, each step starting from the state the last one returned, and both the
 * final state and the commands sent are compared.
 */
import { describe, expect, it } from 'vitest'
import { initialMusic, musicPlayerEvent, musicTap, type MusicCommand, type MusicState } from './music'

type Step = 'tap' | 'play' | 'pause'

/** runs taps and player events from a start, collecting the commands sent to the player */
function run(start: MusicState, steps: Step[]) {
  let state = start
  const commands: MusicCommand[] = []
  for (const step of steps) {
    const next = step === 'tap' ? musicTap(state) : musicPlayerEvent(state, step)
    state = next.state
    // A null command means the player is left alone, so only real requests enter the list.
    if (next.command) commands.push(next.command)
  }
  return { on: state.on, playback: state.playback, commands }
}

describe('background music', () => {
  it('starts on with a music address and off without one', () => {
    expect(initialMusic('https://a.test/m.mp3')).toEqual({ on: true, playback: 'pending', hasPlayer: true })
    expect(initialMusic('')).toEqual({ on: false, playback: 'pending', hasPlayer: false })
  })

  // For ['tap', 'play'], the tap turns `on` off while playback is still pending; the late play
  // event then finds the music off and answers with 'pause'. After a resuming tap playback stays
  // 'paused' until the player itself reports 'play'.
  it.each<[string, Step[], ReturnType<typeof run>]>([
    ['plays once playback starts', ['play'], { on: true, playback: 'playing', commands: [] }],
    ['pauses on a tap while playing', ['play', 'tap'], { on: false, playback: 'paused', commands: ['pause'] }],
    ['resumes on a second tap', ['play', 'tap', 'tap'], { on: true, playback: 'paused', commands: ['pause', 'play'] }],
    ['is playing again once the player says so', ['play', 'tap', 'tap', 'play'], { on: true, playback: 'playing', commands: ['pause', 'play'] }],
    ['only flips the state on a tap before playback started', ['tap'], { on: false, playback: 'pending', commands: [] }],
    ['flips back on a second tap before playback started', ['tap', 'tap'], { on: true, playback: 'pending', commands: [] }],
    ['stops playback that starts after the music was switched off', ['tap', 'play'], { on: false, playback: 'paused', commands: ['pause'] }],
    ['follows a pause from outside without changing the music state', ['play', 'pause'], { on: true, playback: 'paused', commands: [] }],
  ])('%s', (_name, steps, expected) => {
    expect(run(initialMusic('m.mp3'), steps)).toEqual(expected)
  })

  it('ignores taps without a music address', () => {
    // Without a player even an odd number of taps leaves `on` false; three taps would otherwise
    // end switched on.
    expect(run(initialMusic(''), ['tap', 'tap', 'tap'])).toEqual({ on: false, playback: 'pending', commands: [] })
  })
})
