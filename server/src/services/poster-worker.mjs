// One thread of the poster pool. Plain JavaScript, so the thread starts without a TypeScript loader of its
// own; the drawing modules are TypeScript and are loaded through tsx here, whichever way the server runs.
import { tsImport } from 'tsx/esm/api'

const [{ goodsPoster }, { invitePoster }] = await Promise.all([
  tsImport('./poster.ts', import.meta.url),
  tsImport('./invite-poster.ts', import.meta.url),
])

const DRAW = { goods: goodsPoster, invite: invitePoster }

/** Draws one poster and answers its PNG bytes. */
export default async function draw({ kind, input }) {
  const paint = DRAW[kind]
  if (!paint) throw new Error(`no poster of the kind "${kind}"`)
  const png = await paint(input)
  // a tight copy: the message to the main thread then carries the picture only, not a larger backing store
  return new Uint8Array(png)
}
