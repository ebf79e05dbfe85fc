// The editor's preview talks to the console that frames it by window messages. These are the
// shapes of those messages, both ways, and the rule of whom the preview listens to.

/** the console sends the draft as it stands, numbered so the preview can say which one it drew */
export interface DrawMessage {
  kind: 'lumaro-preview:draw'
  seq: number
  page: Record<string, unknown>
  items: unknown[]
  selected: number
}

/** what the preview says back: it is listening, it drew edit `seq`, a widget was clicked */
export type PreviewReply =
  | { kind: 'lumaro-preview:ready' }
  | { kind: 'lumaro-preview:drawn'; seq: number }
  | { kind: 'lumaro-preview:select'; index: number }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The draw message in `data`, or null when it is anything else. */
export function drawMessageOf(data: unknown): DrawMessage | null {
  if (!isRecord(data) || data.kind !== 'lumaro-preview:draw') return null
  const { seq, page, items, selected } = data
  if (!Number.isSafeInteger(seq) || !Array.isArray(items) || !Number.isInteger(selected)) return null
  return { kind: data.kind, seq: seq as number, page: isRecord(page) ? page : {}, items, selected: selected as number }
}

/** The reply in `data`, or null when it is anything else. */
export function previewReplyOf(data: unknown): PreviewReply | null {
  if (!isRecord(data)) return null
  if (data.kind === 'lumaro-preview:ready') return { kind: data.kind }
  if (data.kind === 'lumaro-preview:drawn' && Number.isSafeInteger(data.seq)) return { kind: data.kind, seq: data.seq as number }
  if (data.kind === 'lumaro-preview:select' && Number.isInteger(data.index) && (data.index as number) >= 0) return { kind: data.kind, index: data.index as number }
  return null
}

/**
 * The origins the preview takes drafts from, as the server names them in the preview's document
 * (space-separated; `self` is the preview's own origin); only full http(s) origins count.
 */
export function consoleOriginsOf(text: string | null | undefined, selfOrigin: string): string[] {
  return (text ?? '')
    .split(/\s+/)
    .map((o) => (o === 'self' ? selfOrigin : o))
    .filter((o) => /^https?:\/\/[^/?#\s]+$/i.test(o))
}

/** Whether a message comes from the console framing this page: its parent, on an origin it names. */
export function fromConsole(event: { origin: string; source: unknown }, parent: unknown, self: unknown, origins: string[]): boolean {
  return parent !== self && event.source === parent && origins.includes(event.origin)
}

/**
 * The item index of the n-th drawn block: the renderer draws the items of known types only, in
 * order, so the n-th block is the n-th item that `known` accepts. -1 when there is none.
 */
export function itemIndexOfBlock(items: unknown[], known: (item: unknown) => boolean, block: number): number {
  let seen = -1
  for (let i = 0; i < items.length; i++) {
    if (known(items[i]) && ++seen === block) return i
  }
  return -1
}

/** The block that draws item `index`, or -1 when it draws nothing. */
export function blockOfItemIndex(items: unknown[], known: (item: unknown) => boolean, index: number): number {
  if (index < 0 || index >= items.length || !known(items[index])) return -1
  let block = 0
  for (let i = 0; i < index; i++) if (known(items[i])) block++
  return block
}
