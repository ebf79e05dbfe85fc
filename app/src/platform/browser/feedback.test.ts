/*
 * Checks the Vant-drawn toasts, loading indicator and dialogs by what is visible in the DOM,
 * counting elements with display none as absent. Each feedback object keeps its own loading and
 * toast state, but Vant's toast, the tap guard and the dialog queue are shared between them. A
 * test therefore has to end its loading and answer its dialogs, or the next one would start with
 * leftovers. Fake timers drive both the toast durations and the transitions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { createBrowserFeedback } from './feedback'
import { flush } from '@test/flush'

/** texts of the toasts on screen (closed ones stay in the DOM, hidden) */
const toastTexts = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)

/** lets Vant's transitions run to their end */
async function settle() {
  await flush()
  // This runs out toast durations as well as transitions, so a timed toast is gone afterwards.
  // Tests that need one still up advance the clock by a chosen amount instead.
  await vi.runAllTimersAsync()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  closeToast(true)
  // Settling needs the fake clock, so real timers come back only after it.
  await settle()
  vi.useRealTimers()
})

describe('browser feedback', () => {
  it('shows a plain toast as text in the page', async () => {
    createBrowserFeedback().toast('没有更多数据', { duration: 500 })
    await flush()
    expect(toastTexts()).toEqual(['没有更多数据'])
  })

  it('does not close a plain toast that replaced the loading indicator', async () => {
    const feedback = createBrowserFeedback()
    feedback.showLoading('加载中')
    await settle()
    expect(toastTexts()).toEqual(['加载中'])
    feedback.toast('保存成功', { duration: 60000 })
    // The plain toast has already ended the loading, so this call returns early; closing Vant's
    // single toast here would take the message away. The 60000 ms duration outlasts the 1000 ms
    // advanced below, so a disappearance could not be put down to the toast's own end.
    feedback.hideLoading()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastTexts()).toEqual(['保存成功'])
  })

  it('keeps a plain toast up for its time when a loading indicator is asked for meanwhile', async () => {
    const feedback = createBrowserFeedback()
    feedback.toast('登录已过期，请重新登录', { duration: 1500 })
    feedback.showLoading('加载中')
    await flush()
    // At 1000 ms the toast still has 500 ms to go. The further 600 ms brings the clock to 1600,
    // past 1500, where the toast's end timer finds loading still wanted and opens the indicator.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastTexts()).toEqual(['登录已过期，请重新登录'])
    // still loading when the toast ends: the indicator shows then
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    expect(toastTexts()).toEqual(['加载中'])
    feedback.hideLoading()
    await settle()
    expect(toastTexts()).toEqual([])
  })

  it('shows no loading indicator after the toast when the loading ended under it', async () => {
    const feedback = createBrowserFeedback()
    feedback.toast('没有更多数据', { duration: 500 })
    feedback.showLoading('加载中')
    feedback.hideLoading()
    // Runs past the toast's end at 500 ms, the moment a loading indicator still wanted would open.
    await settle()
    expect(toastTexts()).toEqual([])
  })

  it('closes the loading indicator', async () => {
    const feedback = createBrowserFeedback()
    feedback.showLoading('加载中')
    await flush()
    feedback.hideLoading()
    await settle()
    expect(toastTexts()).toEqual([])
  })

  it('holds back taps on the page while loading without putting a class on the body', async () => {
    const page = document.createElement('button')
    document.body.appendChild(page)
    const taps = vi.fn()
    page.addEventListener('click', taps)
    const bodyClass = document.body.className
    const feedback = createBrowserFeedback()
    feedback.showLoading('加载中')
    await settle()
    expect(toastTexts()).toEqual(['加载中'])
    expect(document.body.className).toBe(bodyClass)
    const guard = tapGuard()!
    expect(guard.style.position).toBe('fixed')
    expect(guard.style.inset).toBe('0')
    // the indicator sits over the sheet, the sheet over everything else
    const toast = visibleToast()!
    expect(Number(toast.style.zIndex)).toBeGreaterThan(Number(guard.style.zIndex))
    expect(Number(guard.style.zIndex)).toBeGreaterThan(2000)
    // a tap lands on the sheet, the topmost element over the page, and goes no further
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    guard.dispatchEvent(tap)
    // This can turn true only because the event was created cancelable.
    expect(tap.defaultPrevented).toBe(true)
    expect(taps).not.toHaveBeenCalled()
    feedback.hideLoading()
    await settle()
    // The guard element stays in the document for reuse and is merely hidden, which the lookup
    // treats as not being up.
    expect(tapGuard()).toBeUndefined()
    expect(document.body.className).toBe(bodyClass)
    page.click()
    expect(taps).toHaveBeenCalledTimes(1)
    page.remove()
  })

  // Both ways of ending the loading must drop the guard: a plain toast does it itself, without
  // hideLoading being called.
  it.each([
    ['hidden', (f: ReturnType<typeof createBrowserFeedback>) => f.hideLoading()],
    ['replaced by a plain toast', (f: ReturnType<typeof createBrowserFeedback>) => f.toast('保存成功', { duration: 500 })],
  ])('takes the tap guard away with the loading indicator (%s)', async (_name, end) => {
    const feedback = createBrowserFeedback()
    feedback.showLoading('加载中')
    await flush()
    expect(tapGuard()).toBeDefined()
    end(feedback)
    await flush()
    expect(tapGuard()).toBeUndefined()
    // and it comes back when the loading indicator does
    feedback.showLoading('加载中')
    // In the toast case the indicator is deferred while the 500 ms message is up. Settling runs
    // that time out, so the guard returns in both cases.
    await settle()
    expect(tapGuard()).toBeDefined()
    feedback.hideLoading()
    await settle()
    expect(tapGuard()).toBeUndefined()
  })

  it('puts the tap guard up only when the indicator shows after a plain toast', async () => {
    const feedback = createBrowserFeedback()
    feedback.toast('登录已过期，请重新登录', { duration: 1500 })
    feedback.showLoading('加载中')
    await flush()
    // the message can still be read and nothing is held back yet
    expect(tapGuard()).toBeUndefined()
    // 1600 ms passes the toast's 1500 ms, so its end timer opens the indicator and the guard
    // together.
    await vi.advanceTimersByTimeAsync(1600)
    await flush()
    expect(toastTexts()).toEqual(['加载中'])
    expect(tapGuard()).toBeDefined()
    feedback.hideLoading()
    await settle()
    expect(tapGuard()).toBeUndefined()
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('resolves the modal by the button pressed (%s)', async (button, expected) => {
    const answer = createBrowserFeedback().modal({ title: '提示', content: '确认取消订单吗？' })
    await flush()
    const dialogs = document.querySelectorAll('.van-dialog')
    const dialog = dialogs[dialogs.length - 1]
    expect(dialog.textContent).toContain('确认取消订单吗？')
    dialog.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toBe(expected)
  })

  it('shows modals asked for at once in turn, each caller getting its own answer', async () => {
    // two widgets ask for the location notice, a third screen for a confirmation
    const answers: Record<string, boolean> = {}
    // Each request comes from a separate feedback object, so the turns hold only because the
    // dialog queue is shared by the module.
    const ask = (name: string, content: string, showCancel?: boolean) =>
      void createBrowserFeedback()
        .modal({ title: '提示', content, showCancel })
        .then((a) => (answers[name] = a))
    // With showCancel false there is no choice to make, and the answer is true once the dialog is
    // confirmed.
    ask('first', '第一个说明', false)
    ask('second', '第二个说明', false)
    ask('third', '确认取消订单吗？')

    await settle()
    expect(openDialogText()).toContain('第一个说明')
    await press('.van-dialog__confirm')
    // The exact match also proves that the two waiting callers have not been answered yet.
    expect(answers).toEqual({ first: true })
    expect(openDialogText()).toContain('第二个说明')
    await press('.van-dialog__confirm')
    expect(answers).toEqual({ first: true, second: true })
    expect(openDialogText()).toContain('确认取消订单吗？')
    await press('.van-dialog__cancel')
    expect(answers).toEqual({ first: true, second: true, third: false })
  })

  it('takes the back button as a dismissal, and shows the next modal in turn', async () => {
    const feedback = createBrowserFeedback()
    const first = feedback.modal({ title: '提示', content: '保存海报？' })
    const second = feedback.modal({ title: '提示', content: '确定取消订单？' })
    // A dialog starts listening for popstate only when its turn begins, which happens
    // asynchronously, so the back event must wait for this.
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // Only the first dialog is answered: the second was not open when the event fired, so one back
    // press dismisses one dialog.
    await expect(first).resolves.toBe(false)
    await settle()
    expect(openDialogText()).toContain('确定取消订单？')
    await press('.van-dialog__confirm')
    await expect(second).resolves.toBe(true)
  })
})

/** the sheet holding back taps, when it is up */
function tapGuard() {
  return Array.from(document.querySelectorAll<HTMLElement>('.loading-tap-guard')).find((el) => el.style.display !== 'none')
}

function visibleToast() {
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((el) => el.style.display !== 'none')
}

/** the text of the dialog on screen ('' when none is) */
function openDialogText() {
  const open = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((el) => el.style.display !== 'none')
  // More than one open dialog would mean a request did not wait its turn.
  expect(open.length).toBeLessThanOrEqual(1)
  return open[0]?.textContent ?? ''
}

async function press(button: string) {
  const open = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none')
  open!.querySelector<HTMLElement>(button)!.click()
  // Settling lets the caller receive its answer and the next queued dialog open before the test
  // looks again.
  await settle()
}
