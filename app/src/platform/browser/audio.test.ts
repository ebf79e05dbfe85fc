/*
 * Drives the browser audio player with HTMLMediaElement's play replaced, so the checks are about
 * when playback is asked for, not whether sound comes out. User interactions are events dispatched
 * on the document, where the player listens while it waits to start. A refusal reaches the player
 * only through a rejected promise, so a flush must come between creating the player and
 * dispatching the interaction.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flush } from '@test/flush'
import { createBrowserAudio } from './audio'

/**
 * The name NotAllowedError matters: the player waits for an interaction only on that rejection and
 * ignores others.
 */
const refused = () => Promise.reject(new DOMException('needs a user gesture', 'NotAllowedError'))

afterEach(() => vi.restoreAllMocks())

describe('browser audio', () => {
  it('starts an autoplaying player at the first interaction when the browser refused to start it', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementationOnce(refused).mockResolvedValue(undefined)
    const player = createBrowserAudio().create('https://cdn.test/m.mp3', { autoplay: true, loop: true })
    await flush()
    expect(play).toHaveBeenCalledTimes(1)
    document.dispatchEvent(new Event('pointerup'))
    document.dispatchEvent(new Event('keydown'))
    // One refused attempt plus one retry make two. The pointerup removes the listeners for every
    // activation event, so the keydown adds no third call.
    expect(play).toHaveBeenCalledTimes(2)
    player.destroy()
  })

  it('does not start at the first interaction after it was paused or released', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(refused)
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const audio = createBrowserAudio()
    // The pause comes before the refusal is delivered, so the player still starts listening
    // afterwards; its cleared wish to play is what keeps the pointerup from starting it.
    audio.create('a.mp3', { autoplay: true }).pause()
    audio.create('b.mp3', { autoplay: true }).destroy()
    await flush()
    document.dispatchEvent(new Event('pointerup'))
    expect(play).toHaveBeenCalledTimes(2)
  })

  it('reports playback that started and stops reporting once released', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const created = vi.spyOn(document, 'createElement')
    const player = createBrowserAudio().create('a.mp3')
    // The spy still creates real elements; its first result is the player's own audio element,
    // which the player does not expose.
    const el = created.mock.results[0].value as HTMLAudioElement
    const started = vi.fn()
    player.on('play', started)
    el.dispatchEvent(new Event('playing'))
    player.destroy()
    el.dispatchEvent(new Event('playing'))
    expect(started).toHaveBeenCalledTimes(1)
    expect(el.getAttribute('src')).toBeNull()
  })
})

describe('browser audio before any interaction', () => {
  it('fetches nothing and waits for the first interaction to start an autoplaying player', async () => {
    const activation = { hasBeenActive: false, isActive: false }
    // happy-dom has no user activation; the browser's is stood in for by this one
    Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => activation })
    // The property sits on the shared navigator and restoring mocks does not remove it, so it is
    // deleted here.
    onTestFinished(() => { delete (navigator as { userActivation?: unknown }).userActivation })
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const created = vi.spyOn(document, 'createElement')
    const player = createBrowserAudio().create('https://cdn.test/m.mp3', { autoplay: true, loop: true })
    const el = created.mock.results[0].value as HTMLAudioElement
    await flush()
    expect(el.preload).toBe('none')
    expect(play).not.toHaveBeenCalled()
    activation.hasBeenActive = true
    document.dispatchEvent(new Event('touchend'))
    document.dispatchEvent(new Event('pointerup'))
    expect(play).toHaveBeenCalledTimes(1)
    player.destroy()
  })
})
