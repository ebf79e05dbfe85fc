/*
 * Checks that background music falls silent under a covered page without forgetting whether the
 * user wanted it on. The tests act as the audio player by emitting its events, and compare
 * `sounding`, the icon and the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { coverPage, uncoverPage } from '../../platform/lifecycle'
import { mountPage } from '@test/mountPage'
import Bgm from './bgm.vue'

const params = { musicUrl: 'https://cdn.test/bgm.mp3', playImgUrl: 'play.png', stopImgUrl: 'stop.png' }

async function mountMusic() {
  const page = await mountPage(Bgm, { props: { itemStyle: { right: 5, bottom: 20 }, params } })
  const [player] = page.fake.audio.players
  // Reports that sound has started, so each test begins with the music on.
  player.emit('play')
  // A function, because the picture has to be read anew after each change.
  return { ...page, player, icon: () => page.wrapper.find('img').attributes('src') }
}

describe('background music under a covered page', () => {
  it('is silent while its page is covered and plays again when the page is on top', async () => {
    const { ctx, player, icon, wrapper } = await mountMusic()
    coverPage(ctx)
    // the player reports the pause of the hold; the music state stays on
    player.emit('pause')
    await wrapper.vm.$nextTick()
    // Silent, yet still with the icon of music that is on: a hold is not a pause by the user.
    expect([player.sounding, icon()]).toEqual([false, 'play.png'])

    uncoverPage(ctx)
    player.emit('play')
    expect(player.sounding).toBe(true)
    // a tap still pauses it, as it would without the cover in between
    await wrapper.trigger('click')
    // The single 'pause' is the tap's; covering and uncovering leave no entry in `calls`.
    expect([player.sounding, icon(), player.calls]).toEqual([false, 'stop.png', ['pause']])
  })

  it('stays off after the page is on top again when the user switched it off', async () => {
    const { ctx, player, icon, wrapper } = await mountMusic()
    await wrapper.trigger('click')
    coverPage(ctx)
    uncoverPage(ctx)
    await wrapper.vm.$nextTick()
    // Uncovering must add no call after the tap's own 'pause'.
    expect([player.sounding, icon(), player.calls]).toEqual([false, 'stop.png', ['pause']])
  })

  it('lets go of its page when it is dropped', async () => {
    const { ctx, player, unload, wrapper } = await mountMusic()
    wrapper.unmount()
    await unload()
    expect(ctx.media.items.size).toBe(0)
    expect(player.destroyed).toBe(true)
  })
})
