// The console's addresses: the sign-in steps outside the frame, every menu entry inside it. Each
// area adds its pages to `areaRoutes`, named by its menu key, so the guard knows their roles.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { CONSOLE_MENU, menuFor } from '@lumaro/rules'
import { currentOperator } from './operator'
import { whenSessionEnds } from './api'

/** the pages of the menu's entries; `meta.menu` is the entry's key */
const areaRoutes: RouteRecordRaw[] = [
  { path: 'dashboard', component: () => import('./views/DashboardView.vue'), meta: { menu: 'dashboard' } },
  { path: 'withdrawals', component: () => import('./views/WithdrawalsView.vue'), meta: { menu: 'withdrawals' } },
  { path: 'feedback', component: () => import('./views/FeedbackView.vue'), meta: { menu: 'feedback' } },
  { path: 'payment-flags', component: () => import('./views/PaymentFlagsView.vue'), meta: { menu: 'payment-flags' } },
  { path: 'applications', component: () => import('./views/ApplicationsView.vue'), meta: { menu: 'applications' } },
  { path: 'shops', component: () => import('./views/ShopsView.vue'), meta: { menu: 'shops' } },
  { path: 'operators', component: () => import('./views/OperatorsView.vue'), meta: { menu: 'operators' } },
  { path: 'audit', component: () => import('./views/AuditView.vue'), meta: { menu: 'audit' } },
  { path: 'settings', component: () => import('./views/SettingsView.vue'), meta: { menu: 'settings' } },
  { path: 'orders', component: () => import('./views/OrdersView.vue'), meta: { menu: 'orders' } },
  { path: 'users', component: () => import('./views/UsersView.vue'), meta: { menu: 'users' } },
  { path: 'pages', component: () => import('./views/PagesView.vue'), meta: { menu: 'pages' } },
  { path: 'pages/:id(\\d+)', component: () => import('./views/PageEditorView.vue'), meta: { menu: 'pages' } },
]

/** the menu keys that have their pages here: the menu shows no entry that would open nothing */
export const KEYS_WITH_PAGES: ReadonlySet<string> = new Set(areaRoutes.map((r) => String(r.meta?.menu)))

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { open: true } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [{ path: '', redirect: '/dashboard' }, ...areaRoutes],
  },
  { path: '/:rest(.*)*', component: () => import('./views/NotFoundView.vue'), meta: { open: true } },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  const who = await currentOperator()
  if (!who) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
  const key = to.matched.map((r) => r.meta.menu).find((m) => typeof m === 'string')
  const entry = CONSOLE_MENU.find((e) => e.key === key)
  // an entry this role may not use opens the first one it may
  if (entry && !entry.roles.includes(who.role)) return menuFor(who.role).find((e) => KEYS_WITH_PAGES.has(e.key))?.path ?? '/login'
  return true
})

whenSessionEnds(() => {
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})
