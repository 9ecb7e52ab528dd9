import type { RouteRecordRaw } from 'vue-router'

// One line per screen: each screen's owner swaps its own `component` in. Screens load on first use,
// which keeps the first screen small.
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
  { path: '/debts', name: 'debts', component: () => import('./Placeholder.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
