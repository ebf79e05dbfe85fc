import type { ConfigRepository } from '../repos/config.js'

/** The operator's check-status flag lives in sys_config under this name (the operator command writes it). */
export const CHECK_STATUS_KEY = 'check_status'

/** The check-status flag: the operator's sys_config row when it says 0 or 1, else the CHECK_STATUS setting. */
export async function checkStatusOf(config: Pick<ConfigRepository, 'sysConfig'>, fallback: 0 | 1): Promise<0 | 1> {
  const stored = (await config.sysConfig(CHECK_STATUS_KEY))?.trim()
  return stored === '1' ? 1 : stored === '0' ? 0 : fallback
}
