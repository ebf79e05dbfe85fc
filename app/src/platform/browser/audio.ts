// Background audio on an HTMLAudioElement. Browsers refuse to start sound before the user
// has interacted with the page; an autoplaying player then starts at the first interaction.
// A player belongs to the page it was made under and is held while that page is covered.
import { attachPageMedia, currentPageContext, type PageContext } from '../lifecycle'
import type { AudioEvent, AudioPlayer, AudioPlayers } from '../types'

/** the element events behind the player's events ('play' means playback really started) */
const ELEMENT_EVENT: Record<AudioEvent, string> = { play: 'playing', pause: 'pause', ended: 'ended', error: 'error' }
/** events that count as a user activation for starting media */
const ACTIVATION_EVENTS = ['pointerup', 'touchend', 'keydown']

/**
 * `ownerOfNew` names the page of a player made outside a component's setup or hooks (after an
 * await, say): the page stack's top page.
 */
export function createBrowserAudio(doc: Document = document, ownerOfNew: () => PageContext | null | undefined = () => null): AudioPlayers {
  return {
    create(src, opts = {}): AudioPlayer {
      const el = doc.createElement('audio')
      // nothing is fetched before playback is asked for and allowed: background music must not
      // weigh on the first screen
      el.preload = 'none'
      el.loop = !!opts.loop
      el.src = src
      const unbinds = new Set<() => void>()
      let destroyed = false
      let wanted = false
      /** the page is covered: playback waits for it to be on top again */
      let held = false
      let wantedOnTop = false

      function disarm() {
        for (const name of ACTIVATION_EVENTS) doc.removeEventListener(name, onActivation, true)
      }
      function onActivation() {
        disarm()
        if (wanted && !destroyed) playNow()
      }
      function arm() {
        for (const name of ACTIVATION_EVENTS) doc.addEventListener(name, onActivation, true)
      }
      function start() {
        wanted = true
        // before any interaction the browser refuses anyway: wait for it without fetching the music
        if (doc.defaultView?.navigator.userActivation?.hasBeenActive === false) arm()
        else playNow()
      }
      function playNow() {
        el.play().catch((err: unknown) => {
          if ((err as Error)?.name !== 'NotAllowedError' || destroyed) return
          arm()
        })
      }

      const player: AudioPlayer = {
        play() {
          if (destroyed) return
          if (held) wantedOnTop = true
          else start()
        },
        pause() {
          wanted = false
          wantedOnTop = false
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
          detach()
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
      const detach = attachPageMedia(currentPageContext() ?? ownerOfNew(), {
        suspend() {
          if (held || destroyed) return
          held = true
          wantedOnTop = wanted
          if (wanted) {
            wanted = false
            el.pause()
          }
        },
        resume() {
          if (!held) return
          held = false
          if (wantedOnTop && !destroyed) start()
          wantedOnTop = false
        },
      })
      if (opts.autoplay) player.play()
      return player
    },
  }
}
