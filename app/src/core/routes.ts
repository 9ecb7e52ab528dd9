import type { RouteRecordRaw } from 'vue-router'

// Every screen not built yet shows this one component; whether a route is built is told by it alone.
const placeholder = () => import('./Placeholder.vue')

// One line per screen: each screen's owner swaps its own `component` in for `placeholder`. Screens load on
// first use, which keeps the first screen small.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('@/summary/MonthSummaryScreen.vue') },
  { path: '/transactions', name: 'transactions', component: () => import('@/transactions/TransactionsScreen.vue') },
  { path: '/add', name: 'add', component: () => import('@/ingest/PasteScreen.vue') },
  { path: '/labels', name: 'labels', component: () => import('@/labels/LabelsScreen.vue') },
  { path: '/settings', name: 'settings', component: () => import('@/settings/SettingsScreen.vue') },
  { path: '/login', name: 'login', component: () => import('./LoginScreen.vue'), meta: { public: true } },
  { path: '/share', name: 'share', component: () => import('@/transactions/ShareScreen.vue') },
  { path: '/statement', name: 'statement', component: () => import('@/import/StatementScreen.vue') },
  { path: '/senders', name: 'senders', component: () => import('@/ingest/SendersScreen.vue') },
  { path: '/debts', name: 'debts', component: () => import('@/transactions/DebtsScreen.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

/**
 * Whether the named route shows a built screen: false for a route still on the placeholder and for a name
 * with no route. Guides and entries ask this before they teach or offer a screen.
 */
export function routeBuilt(name: string): boolean {
  const route = routes.find((r) => r.name === name)
  return !!route && 'component' in route && route.component !== placeholder
}
