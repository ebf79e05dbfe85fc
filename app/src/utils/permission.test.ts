/*
 * Checks when the location notice appears and what its promise completes with. Each case sets the
 * permission state on a new fake platform, calls showAuthTipModal, and compares the answer and the
 * modals recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type PermissionState } from '../platform'
import { createFakePlatform, type FakePlatform } from '../../test/mountPage'
import { ACCESS_FINE_LOCATION, showAuthTipModal } from './permission'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
})

describe('showAuthTipModal', () => {
  it('completes with true at once when the location permission is held', async () => {
    fake.position.permission = 'granted'
    await expect(showAuthTipModal(ACCESS_FINE_LOCATION)).resolves.toBe(true)
    expect(fake.modals).toEqual([])
  })

  it.each<[PermissionState, boolean]>([
    ['denied', true],
    ['prompt', false],
    ['unknown', true],
  ])('shows the one-button notice when the permission is %s and completes with the answer %s', async (state, answer) => {
    fake.position.permission = state
    // Queued before the call, so that the modal has its answer when it opens.
    fake.modalAnswers.push(answer)
    await expect(showAuthTipModal(ACCESS_FINE_LOCATION)).resolves.toBe(answer)
    expect(fake.modals).toEqual([
      {
        title: '定位权限说明',
        content: expect.stringMatching(/^用于在你议览、搜索或参与特定活动时.*不授权该权限不影响app正常使用$/),
        showCancel: false,
      },
    ])
  })

  it('shows the notice on every request without the permission, the first included', async () => {
    fake.position.permission = 'prompt'
    // No answers are queued, so both come from the fake's default. The first notice leaves nothing
    // behind that would hide the second.
    const answers = [await showAuthTipModal(ACCESS_FINE_LOCATION), await showAuthTipModal(ACCESS_FINE_LOCATION)]
    expect(answers).toEqual([true, true])
    expect(fake.modals).toHaveLength(2)
  })

  it('completes with false when the notice cannot be shown', async () => {
    fake.position.permission = 'denied'
    // The rejection must become false, not reach the caller, who relies on the promise completing.
    fake.platform.feedback.modal = () => Promise.reject(new Error('no dialog'))
    await expect(showAuthTipModal(ACCESS_FINE_LOCATION)).resolves.toBe(false)
  })
})
