// @vitest-environment node
// The layer check over a small source tree of its own: an upward import is caught whether it climbs
// with ../ or starts at the @/ root, and a downward one passes either way.
import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SCRIPT = fileURLToPath(new URL('../../scripts/check-layers.mjs', import.meta.url))

let src = ''
afterEach(() => {
  if (src) rmSync(src, { recursive: true, force: true })
  src = ''
})

/** a source tree of the given files (path under src → text), checked by the script */
function checkTree(files: Record<string, string>) {
  src = mkdtempSync(join(tmpdir(), 'layers-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true })
    writeFileSync(join(src, path), text)
  }
  const run = spawnSync(process.execPath, [SCRIPT, src], { encoding: 'utf8' })
  return { status: run.status, output: run.stdout + run.stderr }
}

const targets = {
  'pages/orders/index.vue': '<template><div /></template>',
  'components/orders/OrderCard.vue': '<template><div /></template>',
  'api/client.ts': 'export const get = () => 1\n',
  'api/records.ts': 'export interface ShopRecord { id: number }\n',
  'platform/index.ts': 'export const platform = () => ({})\n',
}

describe('check-layers', () => {
  it.each([
    ['components/orders/Card.ts', "import Orders from '@/pages/orders/index.vue'", 'a component never imports a page'],
    ['components/orders/Card.ts', "import Orders from '../../pages/orders/index.vue'", 'a component never imports a page'],
    ['components/orders/Card.ts', "const Orders = () => import('@/pages/orders/index.vue')", 'a component never imports a page'],
    ['utils/cart.ts', "import { get } from '@/api/client'", 'utils never call the backend'],
    ['utils/cart.ts', "import { platform } from '@/platform'", 'utils are pure'],
    ['platform/storage.ts', "export { get } from '@/api/client'", 'the platform never calls the backend'],
    ['config.ts', "import Card from '@/components/orders/OrderCard.vue'", 'config may not import components'],
  ])('refuses %s doing %s', (from, line, why) => {
    const { status, output } = checkTree({ ...targets, [from]: `${line}\n` })
    expect(status).toBe(1)
    expect(output).toContain(why)
  })

  it.each([
    ['pages/user/index.ts', "import Card from '@/components/orders/OrderCard.vue'"],
    ['pages/index/bodies.ts', "const Orders = () => import('@/pages/orders/index.vue')"],
    ['utils/cart.ts', "import type { ShopRecord } from '@/api/records'"],
    ['utils/area.ts', "import data from '@vant/area-data'"],
    ['components/orders/Card.ts', "import Card from '@/components/orders/OrderCard.vue'"],
  ])('lets %s do %s', (from, line) => {
    const { status, output } = checkTree({ ...targets, [from]: `${line}\n` })
    expect(output).toContain('every import points down')
    expect(status).toBe(0)
  })
})
