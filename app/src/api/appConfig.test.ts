/*
 * Runs the configuration readers against a fake platform whose backend counts requests, so each
 * test can tell a kept answer from a fresh one. `makeFake` has to run before any reader: it
 * installs a new platform object, and since answers are kept per platform, every test starts with
 * nothing remembered. The last group needs no platform and checks only which answers count as a
 * missing session.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, networkError, type Answer, type FakePlatform } from '../../test/mountPage'
import { appConfig, miniProgramId } from './appConfig'
import { isMissingSession, NO_SESSION } from './missingSession'

const CONFIG = '/api/joint/index/getAppConfig'
const config = (data: object = {}) => ({ code: 1, msg: '', data: { original_id: 'gh_1', map_key: 'mk', ...data } })
let fake: FakePlatform

function makeFake(storage: Record<string, unknown> = {}, answer: Answer = config()) {
  fake = createFakePlatform({ storage })
  fake.backend.on(CONFIG, answer)
  installPlatform(fake.platform)
}

const asked = () => fake.backend.requestsTo(CONFIG).length

describe('appConfig', () => {
  beforeEach(() => makeFake())

  it('asks the backend once for every reader of one session', async () => {
    const [a, b] = await Promise.all([appConfig(), appConfig()])
    expect(await appConfig()).toEqual(config())
    expect([a, b]).toEqual([config(), config()])
    expect(asked()).toBe(1)
  })

  it.each([
    ['a refusal', { code: 0, msg: '配置读取失败', data: null }],
    ['a transport failure', networkError()],
  ])('asks again after %s', async (_, first) => {
    // The queued answer serves the first request only; the second falls through to the good one
    // from `makeFake`.
    fake.backend.once(CONFIG, first)
    // A refusal resolves with code 0 while a transport failure rejects, so the catch matters for
    // the second row alone.
    await appConfig().catch(() => undefined)
    expect(await appConfig()).toEqual(config())
    expect(asked()).toBe(2)
  })

  it.each([
    ['a new session token', () => void (fake.storage.token = 'tk-new'), false],
    ['a renewal', () => {}, true],
  ])('asks again after %s', async (_, change, renew) => {
    await appConfig()
    change()
    fake.backend.on(CONFIG, config({ map_key: 'mk-member' }))
    // In the first row the token kept with the answer no longer matches; in the second it still
    // does, and only `renew` forces the call.
    expect((await appConfig(renew)).data.map_key).toBe('mk-member')
    expect(asked()).toBe(2)
  })

  it('starts afresh in a new run of the app', async () => {
    await appConfig()
    makeFake()
    await appConfig()
    // The count is 1, not 2, because `asked` now reads the second fake's backend.
    expect(asked()).toBe(1)
  })
})

describe('miniProgramId', () => {
  it('takes the stored id without asking', async () => {
    makeFake({ original_id: 'gh_stored' })
    expect(await miniProgramId()).toBe('gh_stored')
    expect(asked()).toBe(0)
  })

  it('stores the id of the configuration', async () => {
    makeFake()
    expect(await miniProgramId()).toBe('gh_1')
    expect(fake.storage.original_id).toBe('gh_1')
  })

  it('yields no id and hands on the message of a refusal', async () => {
    makeFake({}, { code: 0, msg: '配置读取失败', data: null })
    const refusals: string[] = []
    expect(await miniProgramId(undefined, (msg) => refusals.push(msg))).toBe('')
    expect(refusals).toEqual(['配置读取失败'])
    // Storing nothing on a refusal leaves the next caller free to ask again.
    expect(fake.storage.original_id).toBeUndefined()
  })
})

describe('isMissingSession', () => {
  it.each([
    [{ code: 0, msg: NO_SESSION }, true],
    [{ code: 0, msg: '字段不能为空:店铺' }, false],
    [{ code: 9, msg: NO_SESSION }, false],
    [{ code: 1, msg: NO_SESSION }, false],
    [undefined, false],
  ])('%j is %s', (answer, missing) => {
    expect(isMissingSession(answer)).toBe(missing)
  })
})
