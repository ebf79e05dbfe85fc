// Mini-program mode: an app page standing in for a page of the operator's WeChat mini program
// (the development simulator opens the cashier this way).
import { inject, type InjectionKey } from 'vue'
import type { MiniProgramMode } from '../types'

export type { MiniProgramMode }

export const miniProgramKey: InjectionKey<MiniProgramMode> = Symbol('miniProgram')

/** The mini-program mode of the page this component belongs to; null in an ordinary page. */
export function useMiniProgramMode(): MiniProgramMode | null {
  return inject(miniProgramKey, null)
}
