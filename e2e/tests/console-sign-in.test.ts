/*
 * Drives the operator console's sign-in page in a real browser, from first enrolment to a later
 * sign-in. The first test is one continuous walk: the password set early on and the authenticator
 * key read from the page are both needed again after signing out, so its steps can't be reordered.
 * The second test checks which side answers the console's address once a service worker controls
 * the browser.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phonePage } from '../support/browser'
import { addOperator, codeAt, DESKTOP, fillSignIn, nowSeconds, operatorName } from '../support/console'

const NEW_PASSWORD = 'my-own-password-7'

afterAll(closeBrowser)

/**
 * axe's serious and critical WCAG 2 A/AA faults on the page, one rule and element a line; colour
 * contrast aside, which is the console theme's (Element Plus's primary blue) and not these screens'
 */
async function faults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).disableRules(['color-contrast']).analyze()
  // A rule broken by two elements gives two lines, and a page without such faults gives an empty
  // list, so comparing with [] prints the offending elements on failure.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

describe('the console sign-in', () => {
  it('takes a new operator through a new password and the authenticator to the console, and signs them in again with a fresh code', async () => {
    const name = operatorName('finance')
    const password = await addOperator(name, 'finance')
    const { context, page } = await phonePage(DESKTOP)
    // the console's own content policy lets all it needs through (Element Plus's inline styles, the QR picture)
    const refused: string[] = []
    // Attached before the first navigation, since messages logged earlier than the listener would
    // be lost; the list is checked once the whole walk is over.
    page.on('console', (message) => { if (/Content Security Policy/i.test(message.text())) refused.push(message.text()) })
    await page.goto('/console/')
    await expect.poll(() => page.getByPlaceholder('请输入账号').isVisible()).toBe(true)
    expect(await faults(page)).toEqual([])
    await fillSignIn(page, name, password)

    await expect.poll(() => page.getByRole('heading', { name: '设置新密码' }).isVisible()).toBe(true)
    await page.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    // The extra x makes the two entries differ; the form stays up, so just this field is filled
    // again below.
    await page.getByPlaceholder('请再次输入新密码').fill(`${NEW_PASSWORD}x`)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('两次输入的密码不一致')
    await page.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '确定' }).click()

    await expect.poll(() => page.getByRole('heading', { name: '绑定身份验证器' }).isVisible()).toBe(true)
    const picture = page.getByAltText(/^otpauth:\/\/totp\//)
    await expect.poll(() => picture.isVisible()).toBe(true)
    await page.getByText('无法扫码？手动输入密钥').click()
    expect(await faults(page)).toEqual([])
    const secret = (await page.locator('.enrol__secret').textContent())!.trim()
    // Base32 carries 5 bits a character, so 32 characters make a 160-bit key.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/)
    expect(await picture.getAttribute('alt')).toContain(`secret=${secret}`)
    // a reload comes back to the same step with the key already shown
    await page.reload()
    await expect.poll(() => page.getByAltText(/^otpauth:\/\/totp\//).getAttribute('alt')).toContain(`secret=${secret}`)

    // Both codes are computed from this one moment, which keeps them in neighbouring 30-second
    // steps: 1000 falls in step 33 and 1030 in step 34.
    const enrolledAt = nowSeconds()
    await page.getByPlaceholder('6位动态码').fill(await codeAt(secret, enrolledAt))
    await page.getByRole('button', { name: '确认绑定' }).click()
    await expect.poll(() => page.getByText(`${name}（财务）`).isVisible()).toBe(true)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入账号').isVisible()).toBe(true)
    await fillSignIn(page, name, NEW_PASSWORD)
    await expect.poll(() => page.getByText('请输入身份验证器中的6位动态码').isVisible()).toBe(true)
    // the code of the next step: the one of the enrolment was used there
    await page.getByPlaceholder('6位动态码').fill(await codeAt(secret, enrolledAt + 30))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText(`${name}（财务）`).isVisible()).toBe(true)
    expect(refused).toEqual([])
    await context.close()
  })

  it('is answered by the server, not by the customer app\'s service worker running in the same browser', async () => {
    const { context, page } = await phonePage({ serviceWorkers: 'allow' })
    await page.goto('/')
    // Without a controlling worker the next navigation would reach the server anyway, and the
    // check would prove nothing.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
    const answer = await page.goto('/console/')
    // A navigation without a response gives undefined here, which fails as well.
    expect(answer?.fromServiceWorker()).toBe(false)
    await expect.poll(() => page.getByPlaceholder('请输入账号').isVisible()).toBe(true)
    await context.close()
  })
})
