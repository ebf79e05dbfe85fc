// The background-music switch: the music state the icon shows and the playback the player
// reports, and what a tap or a player event asks the player to do.

/** pending: asked to start by itself and not started yet */
export type Playback = 'pending' | 'playing' | 'paused'

export interface MusicState {
  /** the music state: the play icon turns while on */
  on: boolean
  playback: Playback
  hasPlayer: boolean
}

export type MusicCommand = 'play' | 'pause' | null

export interface MusicStep {
  state: MusicState
  command: MusicCommand
}

/** With an address a player is made that starts by itself; without one the music is off. */
export function initialMusic(musicUrl: unknown): MusicState {
  const hasPlayer = typeof musicUrl === 'string' && musicUrl !== ''
  return { on: hasPlayer, playback: 'pending', hasPlayer }
}

export function musicTap(state: MusicState): MusicStep {
  if (!state.hasPlayer) return { state, command: null }
  if (state.on && state.playback === 'playing') return { state: { ...state, on: false, playback: 'paused' }, command: 'pause' }
  if (!state.on && state.playback === 'paused') return { state: { ...state, on: true }, command: 'play' }
  // music on but not started yet (or off and not paused): only the state flips
  return { state: { ...state, on: !state.on }, command: null }
}

export function musicPlayerEvent(state: MusicState, event: 'play' | 'pause'): MusicStep {
  if (event === 'pause') return { state: { ...state, playback: 'paused' }, command: null }
  // playback that starts after the user switched the music off is stopped again
  if (!state.on) return { state: { ...state, playback: 'paused' }, command: 'pause' }
  return { state: { ...state, playback: 'playing' }, command: null }
}
