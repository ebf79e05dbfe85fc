/** One goods and variant of an order as the cart asks for it; prices are never taken from the cart. */
export interface CartLine {
  goodsId: number
  /** the variant's position, -1 for goods sold without variants */
  skuIndex: number
  num: number
}

export const MAX_LINES = 100
export const MAX_NUM = 999

const BAD_FORMAT = '参数错误：goods 格式不正确'

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())) return Number(value.trim())
  return null
}

/**
 * The cart lines of the JSON text the order page sends (`good_id`, `num`, `good_sku_index` per
 * line); the same goods and variant twice count as one line with both quantities.
 */
export function parseCartLines(text: string): { lines: CartLine[] } | { error: string } {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return { error: BAD_FORMAT }
  }
  if (!Array.isArray(list)) return { error: BAD_FORMAT }
  if (list.length === 0) return { error: '请选择商品' }
  if (list.length > MAX_LINES) return { error: `一次最多下单${MAX_LINES}种商品` }

  const merged = new Map<string, CartLine>()
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return { error: BAD_FORMAT }
    const line = entry as Record<string, unknown>
    const goodsId = wholeNumber(line.good_id)
    if (goodsId === null || goodsId <= 0) return { error: '参数错误：goods 中的商品编号无效' }
    const num = wholeNumber(line.num)
    if (num === null || num <= 0 || num > MAX_NUM) return { error: `商品数量必须是1到${MAX_NUM}之间的整数` }
    const rawSku = line.good_sku_index
    const skuIndex = rawSku === undefined || rawSku === null || rawSku === '' ? -1 : wholeNumber(rawSku)
    if (skuIndex === null || skuIndex < -1) return { error: '参数错误：goods 中的规格无效' }

    const key = `${goodsId}:${skuIndex}`
    const seen = merged.get(key)
    if (seen) {
      seen.num += num
      if (seen.num > MAX_NUM) return { error: `商品数量必须是1到${MAX_NUM}之间的整数` }
    } else {
      merged.set(key, { goodsId, skuIndex, num })
    }
  }
  return { lines: [...merged.values()] }
}
