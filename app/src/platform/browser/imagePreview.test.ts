/*
 * Drives the real Vant viewer in the DOM and checks what is displayed and what happens to the
 * browser history. Opening goes through a lazy import and transitions, so the tests call settle
 * after each action before they look. The view module keeps its open viewer and its menu from one
 * test to the next, which is why the hook after each test closes a viewer that is still showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@test/flush'
import { createBrowserImagePreview } from './imagePreview'

const ACTIONS = ['发送给朋友', '保存图片', '收藏']

/**
 * A closed viewer or menu can stay in the document with display none, so finding the element is
 * not enough.
 */
const visible = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none'
const preview = () => document.querySelector('.lm-image-preview')
const menu = () => document.querySelector('.lm-image-preview-menu')
const menuLabels = () => Array.from(menu()?.querySelectorAll('.van-action-sheet__name') ?? []).map((el) => el.textContent)

/** lets the viewer's chunk load and Vant's transitions run to their end */
async function settle() {
  // The import has to finish first: only then do the transitions exist whose timers are run below.
  await vi.dynamicImportSettled()
  await flush()
  await vi.runAllTimersAsync()
  await flush()
}

/**
 * The rest tuple tells a missing argument, which means ACTIONS, from an explicit undefined, which
 * a default value would have replaced with ACTIONS.
 */
async function openPreview(urls = ['http://b.test/qr.png'], start = 0, ...actions: [string[]?]) {
  createBrowserImagePreview().open(urls, start, ...(actions.length ? actions : [ACTIONS]))
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // This state lacks the viewer's mark, so the next open pushes an entry of its own.
  history.replaceState({ lumaroPagePos: 0 }, '', '#/pages/index/index')
})

afterEach(async () => {
  // Closing by popstate avoids a real history.back. It has to happen before the real timers
  // return, as settle advances the fake ones.
  if (visible(preview())) {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lumaroPagePos: 0 } }))
    await settle()
  }
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('browser image preview', () => {
  it('shows the pictures from the asked one, in an entry of the history of its own', async () => {
    const before = history.length
    await openPreview(['http://b.test/1.png', 'http://b.test/2.png'], 1)
    expect(visible(preview())).toBe(true)
    const sources = Array.from(preview()!.querySelectorAll('img')).map((img) => img.getAttribute('src'))
    expect(sources).toEqual(['http://b.test/1.png', 'http://b.test/2.png'])
    // The start index counts from 0 and the label from 1, so index 1 of two pictures reads 2 / 2.
    expect(preview()!.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    expect(history.length).toBe(before + 1)
    // the page stack reads the same page position from the viewer's entry
    expect(history.state).toMatchObject({ lumaroPagePos: 0 })
  })

  it('offers the long-press menu on a long press, and a choice only closes the menu', async () => {
    await openPreview()
    expect(visible(menu())).toBe(false)
    // It must bubble, since the listener sits on the document, and be cancelable, or
    // defaultPrevented would stay false.
    const press = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    preview()!.querySelector('img')!.dispatchEvent(press)
    await settle()
    expect(press.defaultPrevented).toBe(true)
    expect(visible(menu())).toBe(true)
    expect(menuLabels()).toEqual(ACTIONS)

    const save = Array.from(menu()!.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find((el) => el.textContent === '保存图片')!
    save.click()
    await settle()
    expect(visible(menu())).toBe(false)
    expect(visible(preview())).toBe(true)
  })

  it('offers no menu when no actions are given', async () => {
    await openPreview(['http://b.test/qr.png'], 0, undefined)
    expect(visible(preview())).toBe(true)
    preview()!.querySelector('img')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await settle()
    expect(visible(menu())).toBe(false)
  })

  it('closes on the back button without going back any further', async () => {
    await openPreview()
    const back = vi.spyOn(history, 'back')
    // Dispatching the event does not move the history, so the viewer's mark is still in
    // history.state. That back is not called therefore comes from the way of closing, not from a
    // missing mark.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lumaroPagePos: 0 } }))
    await settle()
    expect(visible(preview())).toBe(false)
    expect(back).not.toHaveBeenCalled()
  })

  it('gives its history entry back when closed by its close button', async () => {
    await openPreview()
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    preview()!.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click()
    await settle()
    expect(visible(preview())).toBe(false)
    // finish also closes the Vant instance, which may report the close again; its `done` flag
    // keeps this to one step back.
    expect(back).toHaveBeenCalledTimes(1)
  })
})
