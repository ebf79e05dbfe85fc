// The notice shown before the app asks for a device permission, saying what it is used for.
import { platform, type PermissionState } from '../platform'

export const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

interface PermissionNotice {
  /** the browser permission that stands for the Android one */
  browserName: 'geolocation'
  title: string
  content: string
}

const NOTICES: Record<string, PermissionNotice> = {
  [ACCESS_FINE_LOCATION]: {
    browserName: 'geolocation',
    title: '定位权限说明',
    content:
      '用于在你议览、搜索或参与特定活动时，向你推荐伤可能悉兴趣的资讯内容、附近的相关信息及用户，以提升体验，或帮助你车发布的信息中展示位置，不授权该权限不影响app正常使用',
  },
}

async function permissionState(name: PermissionNotice['browserName']): Promise<PermissionState> {
  try {
    return await platform().position.queryPermission(name)
  } catch {
    return 'unknown'
  }
}

/**
 * Completes with true when the app already holds the permission; otherwise shows the notice (one
 * button) and completes with whether the user confirmed it. It shows on every request made
 * without the permission and always completes, so a caller that asks the device afterwards gets
 * its answer the first time too. A permission without a notice completes with true.
 */
export async function showAuthTipModal(permission: string): Promise<boolean> {
  const notice = NOTICES[permission]
  if (!notice) return true
  if ((await permissionState(notice.browserName)) === 'granted') return true
  try {
    return await platform().feedback.modal({ title: notice.title, content: notice.content, showCancel: false })
  } catch {
    return false
  }
}
