// The operator's console in the browser: a desktop page, and operators made and signed in as a person would.
import type { BrowserContextOptions, Page } from 'playwright-core'
import { generate } from 'otplib'
import { operator } from './operator'

/** the console is a desktop app */
export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

/** a name no other test of the suite's shared database has used */
export const operatorName = (prefix: string) => `${prefix}-${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`

/** a new operator made with `npm run operator -- operator-add`; the one-time password it printed */
export async function addOperator(name: string, role: string): Promise<string> {
  const printed = await operator('operator-add', name, role)
  const password = /^一次性密码: (\S+)$/m.exec(printed)?.[1]
  if (!password) throw new Error(`operator-add printed no one-time password:\n${printed}`)
  return password
}

export async function fillSignIn(page: Page, name: string, password: string) {
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** the code an authenticator holding the key shows at `epoch` (Unix seconds) */
export const codeAt = (secret: string, epoch: number) => generate({ secret, epoch })

export const nowSeconds = () => Math.floor(Date.now() / 1000)
