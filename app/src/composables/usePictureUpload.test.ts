/*
 * Checks how `usePictureList` uploads chosen files, keeps the shown addresses and the stored paths
 * in step, and handles the loading indicator. `setUp` answers the fake upload endpoint by file
 * name with a ready text, an error or a deferred, so a test can let answers arrive in another
 * order than the files were chosen. It also stores a session token, which each upload must carry.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, deferred, flush, networkError } from '../../test/mountPage'
import { usePictureList } from './usePictureUpload'

const UPLOAD = '/api/index/upload'
/**
 * The answer is JSON text, not an object. `url` ends up in `paths` and `fullurl` in `shown`.
 */
const accepted = (name: string) => JSON.stringify({ code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `http://x/uploads/${name}` } })
const picture = (name: string) => ({ file: new File([name], name, { type: 'image/png' }) })

function setUp(answers: Record<string, ReturnType<typeof deferred<string>> | Error | string>) {
  const fake = createFakePlatform()
  fake.storage.token = 'tok-1'
  fake.backend.on(UPLOAD, (_body, req) => {
    const answer = answers[req.fileName!]
    return answer instanceof Error || typeof answer === 'string' ? answer : answer.promise
  })
  installPlatform(fake.platform)
  return fake
}

describe('the pictures of an uploader', () => {
  it('adds the accepted pictures in the order their answers arrive and hides the indicator at the first answer', async () => {
    const slow = deferred<string>()
    const fast = deferred<string>()
    const fake = setUp({ 'a.png': slow, 'b.png': fast, 'c.png': networkError(), 'd.png': '{"code":0,"msg":"x"}' })
    const list = usePictureList(9, { formData: { type: 'img' }, loadingText: '图片上传中' })
    const adding = list.add([picture('a.png'), picture('b.png'), picture('c.png'), picture('d.png')])
    await flush()
    // b.png is answered before a.png, the reverse of the order chosen, so the lists below can only
    // follow the answers.
    fast.resolve(accepted('b.png'))
    slow.resolve(accepted('a.png'))
    await adding

    expect(list.paths.value).toEqual(['/uploads/b.png', '/uploads/a.png'])
    expect(list.shown.value.map((p) => p.url)).toEqual(['http://x/uploads/b.png', 'http://x/uploads/a.png'])
    // Four uploads answer, but they share one flag that the first of them clears, so the indicator
    // is hidden once.
    expect(fake.loading).toMatchObject({ visible: false, texts: ['图片上传中'], hides: 1 })
    const sent = fake.backend.requests.filter((r) => r.kind === 'upload')
    expect(sent.map((r) => [r.fileName, r.name, r.formData])).toEqual(
      ['a.png', 'b.png', 'c.png', 'd.png'].map((name) => [name, 'file', { type: 'img', token: 'tok-1' }]),
    )
  })

  it('removes by position from both lists, and a one-picture list keeps only the newest', async () => {
    setUp({ 'a.png': accepted('a.png'), 'b.png': accepted('b.png'), 'c.png': accepted('c.png') })
    const many = usePictureList(9)
    await many.add(picture('a.png'))
    await many.add(picture('b.png'))
    await many.add(picture('c.png'))
    many.removeAt(1)
    expect(many.paths.value).toEqual(['/uploads/a.png', '/uploads/c.png'])
    expect(many.shown.value.map((p) => p.url)).toEqual(['http://x/uploads/a.png', 'http://x/uploads/c.png'])

    // With a `max` of 1 the newest picture replaces the held one. Under the limit check for longer
    // lists, b.png would be dropped instead.
    const one = usePictureList(1)
    await one.add(picture('a.png'))
    await one.add(picture('b.png'))
    expect(one.paths.value).toEqual(['/uploads/b.png'])
  })
})
