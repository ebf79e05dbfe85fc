// Building and moving the DIY page's items in the editor: a new widget's first item drawn from its
// schema, and the list changes the editor makes (insert after the selected one, move, copy, remove).
import type { DiyField, DiyWidgetSchema } from './diy-schema.js'

export interface DiyItem {
  type: string
  style: Record<string, unknown>
  params: Record<string, unknown>
  data: Record<string, unknown>[]
  [key: string]: unknown
}

/** a field's first value: a choice's first option, a number's lowest, a required text its own label */
function firstValue(field: DiyField): unknown {
  switch (field.kind) {
    case 'choice': return field.options?.[0]?.value ?? ''
    case 'number': return field.min ?? 0
    case 'switch': return false
    case 'text':
    case 'rich-text':
      return field.required ? [...field.label].slice(0, field.max ?? 30).join('') : ''
    case 'goods-source': return { type: 'Goods', id: 0 }
    case 'shop-source': return { type: 'Store', id: 0 }
    default: return ''
  }
}

function entryOf(fields: DiyField[]): Record<string, unknown> {
  return Object.fromEntries(fields.map((f) => [f.key, firstValue(f)]))
}

/** the item a tap on the palette adds: every field set, a list holding its fewest entries */
export function defaultItem(schema: DiyWidgetSchema): DiyItem {
  const item: DiyItem = { type: schema.type, style: {}, params: {}, data: [] }
  for (const field of schema.fields) {
    const holder = field.at === 'style' ? item.style : field.at === 'params' ? item.params : item
    holder[field.key] = firstValue(field)
  }
  if (schema.data) item.data = Array.from({ length: schema.data.min }, () => entryOf(schema.data!.fields))
  return item
}

/** one new entry of a widget's list */
export function defaultEntry(schema: DiyWidgetSchema): Record<string, unknown> {
  return schema.data ? entryOf(schema.data.fields) : {}
}

/** `item` placed after `selected` (at the end when none is); answers the list and the new one's index */
export function insertAfter<T>(items: readonly T[], selected: number, item: T): { items: T[]; index: number } {
  const index = selected >= 0 && selected < items.length ? selected + 1 : items.length
  return { items: [...items.slice(0, index), item, ...items.slice(index)], index }
}

/** the item at `from` moved to `to`; a move off either end changes nothing */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= items.length || to < 0 || to >= items.length || from === to) return [...items]
  const next = [...items]
  const [moved] = next.splice(from, 1)
  next.splice(to, 0, moved)
  return next
}

/** which index stays selected after the item at `removed` leaves: the next one, else the one before, else none */
export function selectedAfterRemove(length: number, removed: number): number {
  if (length <= 1) return -1
  return removed < length - 1 ? removed : removed - 1
}
