// Mini-program mode: an app page standing in for a page of the operator's WeChat mini program
// (the development simulator opens the cashier this way).
import { inject, type InjectionKey } from 'vue'

export interface MiniProgramMode {
  /** leaves the mini program back into the app, which is shown with this launch argument */
  returnToApp(argument: string): void
  /** closes the mini program without returning an argument */
  close(): void
}

export const miniProgramKey: InjectionKey<MiniProgramMode> = Symbol('miniProgram')

/** The mini-program mode of the page this component belongs to; null in an ordinary page. */
export function useMiniProgramMode(): MiniProgramMode | null {
  return inject(miniProgramKey, null)
}
