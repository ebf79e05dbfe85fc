// Who may do what in the operator's console: its roles, and the menu with the roles of each entry.
// The server's route groups name the same roles as the entries they serve.

export const CONSOLE_ROLES = ['admin', 'finance', 'support', 'content'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

export const ROLE_NAMES: Readonly<Record<ConsoleRole, string>> = {
  admin: '管理员',
  finance: '财务',
  support: '客服',
  content: '内容运营',
}

export function isConsoleRole(value: unknown): value is ConsoleRole {
  return typeof value === 'string' && (CONSOLE_ROLES as readonly string[]).includes(value)
}

export interface ConsoleMenuEntry {
  key: string
  title: string
  /** the console's address of the entry */
  path: string
  roles: readonly ConsoleRole[]
}

/** the console's menu, in the order shown; each entry is shown only to its roles */
export const CONSOLE_MENU: readonly ConsoleMenuEntry[] = [
  { key: 'dashboard', title: '工作台', path: '/dashboard', roles: ['admin', 'finance', 'support', 'content'] },
  { key: 'applications', title: '商家入驻审核', path: '/applications', roles: ['admin', 'support'] },
  { key: 'shops', title: '店铺', path: '/shops', roles: ['admin', 'support', 'finance'] },
  { key: 'orders', title: '订单', path: '/orders', roles: ['admin', 'support', 'finance'] },
  { key: 'users', title: '用户', path: '/users', roles: ['admin', 'support'] },
  { key: 'withdrawals', title: '提现', path: '/withdrawals', roles: ['admin', 'finance'] },
  { key: 'feedback', title: '用户反馈', path: '/feedback', roles: ['admin', 'support'] },
  { key: 'payment-flags', title: '支付异常', path: '/payment-flags', roles: ['admin', 'finance'] },
  { key: 'settings', title: '系统设置', path: '/settings', roles: ['admin', 'content'] },
  { key: 'pages', title: '页面装修', path: '/pages', roles: ['admin', 'content'] },
  { key: 'operators', title: '操作员', path: '/operators', roles: ['admin'] },
  { key: 'audit', title: '审计日志', path: '/audit', roles: ['admin'] },
]

/** the roles of a menu entry (and of the routes behind it) */
export function rolesOf(key: string): readonly ConsoleRole[] {
  return CONSOLE_MENU.find((e) => e.key === key)?.roles ?? ['admin']
}

export function menuFor(role: ConsoleRole): ConsoleMenuEntry[] {
  return CONSOLE_MENU.filter((e) => e.roles.includes(role))
}

/** what a signed-in operator without the role of a route is told */
export const NOT_ALLOWED = '没有权限执行该操作'
