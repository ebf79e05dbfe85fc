// The composition record of the DIY page, as the backend sends it.
import type { DiyStyle } from '../../utils/mobilediy/style'
import type { DiyLink } from '../../utils/mobilediy/utils'

export interface DiyEntry {
  imgUrl?: string
  text?: string
  color?: string
  link?: DiyLink | null
  [field: string]: any
}

export interface DiyItem {
  type: string
  style?: DiyStyle
  params?: Record<string, any>
  data?: DiyEntry[]
  [field: string]: any
}

export interface PageHeader {
  params?: { title?: string }
  style?: { titleTextColor?: string; titleBackgroundColor?: string }
}

export type { DiyStyle, DiyLink }
