// ECharts, loaded the first time a chart is drawn, in a chunk of its own, so the first screen does
// not wait for it.
import type { EChartsType } from 'echarts/core'

type Charts = typeof import('echarts/core')

let loading: Promise<Charts> | null = null

export function loadCharts(): Promise<Charts> {
  loading ??= import('./echarts-parts').then((m) => m.echarts).catch((error: unknown) => {
    // a chunk that failed to arrive (the network dropped) is asked for again next time
    loading = null
    throw error
  })
  return loading
}

export type { EChartsType }

/** one series of a chart of figures per day */
export interface TrendSeries {
  name: string
  type: 'line' | 'bar'
  values: number[]
}
