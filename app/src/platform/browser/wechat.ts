// The WeChat bridge of the browser build: a development simulator. Its login code names this
// browser, so the same browser always signs in as the same WeChat user.
import type { Device, Feedback, KeyValueStorage, MiniProgramLaunch, ShareCard, WeChat } from '../types'
import { useMiniProgramMode } from './miniProgram'
import { formatQuery, parsePageUrl } from './url'

export const SIMULATOR_ID_KEY = 'wechat_sim_id'
const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

export interface WeChatSimulatorOptions {
  storage: KeyValueStorage
  feedback: Feedback
  device: Device
  /**
   * Plays the mini program inside the app (e.g. its cashier page in mini-program mode).
   * Without it, a launch only tells the user which mini program would open.
   */
  openMiniProgram?: (launch: MiniProgramLaunch) => void | Promise<void>
}

function randomId(): string {
  // getRandomValues works outside secure contexts too (a phone on the LAN address)
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** the address of an app page, as a link another person can open */
export function shareLink(card: ShareCard, loc: Location = location): string {
  const { route, query } = parsePageUrl(card.path || '')
  const qs = formatQuery(query, ['token'])
  return `${loc.origin}${loc.pathname}#/${route}${qs ? `?${qs}` : ''}`
}

export function createWeChatSimulator(opts: WeChatSimulatorOptions): WeChat {
  function browserId(): string {
    const stored = opts.storage.get(SIMULATOR_ID_KEY)
    if (typeof stored === 'string' && ID_PATTERN.test(stored)) return stored
    const id = randomId()
    opts.storage.set(SIMULATOR_ID_KEY, id)
    return id
  }

  return {
    async login() {
      return { code: `devsim-${browserId()}` }
    },

    miniProgramMode: useMiniProgramMode,

    async launchMiniProgram(launch) {
      if (opts.openMiniProgram) return opts.openMiniProgram(launch)
      void opts.feedback.modal({
        title: '打开小程序',
        content: `将打开微信小程序 ${launch.id}（${launch.envVersion}）的页面 ${launch.path.split('?')[0]}`,
        showCancel: false,
      })
    },

    async share(card) {
      const url = shareLink(card)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: card.title, url })
          return
        } catch (err) {
          // the user closed the share sheet
          if ((err as Error)?.name === 'AbortError') return
        }
      }
      await opts.device.setClipboard(url)
      opts.feedback.toast('链接已复制', { duration: 1500 })
    },
  }
}
