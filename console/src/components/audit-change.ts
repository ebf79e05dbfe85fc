// An audit entry's record before and after its change, laid side by side field by field.

export interface ChangeRow {
  field: string
  before: string
  after: string
  changed: boolean
}

type Fields = { [field: string]: unknown }

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)

function parsed(text: string | null): unknown {
  if (text === null || text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const shown = (value: unknown) => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value))

/**
 * The fields of both records, each with its value before and after; null when a side is not a
 * record (a list, a plain value), which is then shown as it is.
 */
export function changeRows(beforeJson: string | null, afterJson: string | null): ChangeRow[] | null {
  const before = parsed(beforeJson) ?? {}
  const after = parsed(afterJson) ?? {}
  if (!isRecord(before) || !isRecord(after)) return null
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  return fields.map((field) => {
    const b = shown(before[field])
    const a = shown(after[field])
    return { field, before: b, after: a, changed: b !== a }
  })
}

/** the JSON text indented for reading; other text as it is */
export function prettyJson(text: string | null): string {
  const value = parsed(text)
  return value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value, null, 2)
}
