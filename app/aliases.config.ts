// Import roots for the app and its tests, shared by the build and the test runner (tsconfig.json
// names the same two under "paths"): `@/` is src/, `@test/` the test harness beside it.
import { fileURLToPath } from 'node:url'

const root = (folder: string) => fileURLToPath(new URL(`./${folder}/`, import.meta.url))

// matched up to the slash, so a scoped package such as @vant/area-data is never taken for one
export const appAliases = [
  { find: /^@\//, replacement: root('src') },
  { find: /^@test\//, replacement: root('test') },
]
