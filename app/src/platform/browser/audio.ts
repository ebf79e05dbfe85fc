// Background audio on an HTMLAudioElement. Browsers refuse to start sound before the user
// has interacted with the page; an autoplaying player then starts at the first interaction.
import type { AudioEvent, AudioPlayer, AudioPlayers } from '../types'

/** the element events behind the player's events ('play' means playback really started) */
const ELEMENT_EVENT: Record<AudioEvent, string> = { play: 'playing', pause: 'pause', ended: 'ended', error: 'error' }
/** events that count as a user activation for starting media */
const ACTIVATION_EVENTS = ['pointerup', 'touchend', 'keydown']

export function createBrowserAudio(doc: Document = document): AudioPlayers {
  return {
    create(src, opts = {}): AudioPlayer {
      const el = doc.createElement('audio')
      el.preload = 'auto'
      el.loop = !!opts.loop
      el.src = src
      const unbinds = new Set<() => void>()
      let destroyed = false
      let wanted = false

      function disarm() {
        for (const name of ACTIVATION_EVENTS) doc.removeEventListener(name, onActivation, true)
      }
      function onActivation() {
        disarm()
        if (wanted && !destroyed) start()
      }
      function start() {
        wanted = true
        el.play().catch((err: unknown) => {
          if ((err as Error)?.name !== 'NotAllowedError' || destroyed) return
          for (const name of ACTIVATION_EVENTS) doc.addEventListener(name, onActivation, true)
        })
      }

      const player: AudioPlayer = {
        play() {
          if (!destroyed) start()
        },
        pause() {
          wanted = false
          if (!destroyed) el.pause()
        },
        stop() {
          player.pause()
          if (!destroyed) el.currentTime = 0
        },
        destroy() {
          if (destroyed) return
          player.stop()
          destroyed = true
          disarm()
          for (const unbind of unbinds) unbind()
          unbinds.clear()
          // dropping the source lets the browser release the stream
          el.removeAttribute('src')
          el.load()
        },
        on(event, fn) {
          if (destroyed) return () => {}
          const name = ELEMENT_EVENT[event]
          el.addEventListener(name, fn)
          const unbind = () => {
            el.removeEventListener(name, fn)
            unbinds.delete(unbind)
          }
          unbinds.add(unbind)
          return unbind
        },
      }
      if (opts.autoplay) start()
      return player
    },
  }
}
