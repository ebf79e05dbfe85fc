// How the workbench writes times and the ways of ordering.
import { ORDER_TYPE } from '@lumaro/rules'

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as the shop's staff read them: "01-03 14:05", with the year when it is not this one */
export function timeText(seconds: number | null | undefined, now = new Date()): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  const day = `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  return d.getFullYear() === now.getFullYear() ? day : `${d.getFullYear()}-${day}`
}

/** the ways of ordering, named as the customer saw them */
export const ORDER_TYPE_TEXT: Readonly<Record<number, string>> = {
  [ORDER_TYPE.pickup]: '到店核销',
  [ORDER_TYPE.delivery]: '送货上门',
  [ORDER_TYPE.dineIn]: '堂食',
  [ORDER_TYPE.packing]: '打包',
}

export const orderTypeText = (code: number) => ORDER_TYPE_TEXT[code] ?? ''
