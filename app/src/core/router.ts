import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router, type RouterHistory } from 'vue-router'
import { routes } from './routes'
import { error as errorToast } from './toast'

declare module 'vue-router' {
  interface RouteMeta {
    /** Reachable without a token. */
    public?: boolean
  }
}

/**
 * The path to go to after sign-in. Only an internal path is followed: it starts with "/", not with
 * "//" or "/\" (both read as another host), carries no scheme and no control characters, and is not
 * the sign-in screen itself. Anything else, including a repeated query key, gives "/".
 */
export function safeRedirect(value: unknown): string {
  if (typeof value !== 'string') return '/'
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return '/'
  if ([...value].some((c) => c <= '\u001f' || c === '\u007f') || /^[a-z][a-z\d+.-]*:/i.test(value)) return '/'
  const path = value.split(/[?#]/, 1)[0]
  if (path === '/login' || path === '/login/') return '/'
  return value
}

/** Where a navigation goes: a signed-out user is sent to sign-in with the path to come back to. */
function guardRoute(to: RouteLocationNormalized, hasToken: () => boolean) {
  if (to.meta.public || hasToken()) return true
  return to.fullPath === '/' ? { name: 'login' } : { name: 'login', query: { redirect: to.fullPath } }
}

interface AppRouterOptions {
  hasToken: () => boolean
  /** Hash history in the app; tests pass a memory history. */
  history?: RouterHistory
}

export function createAppRouter(options: AppRouterOptions): Router {
  const router = createRouter({
    history: options.history ?? createWebHashHistory(),
    routes,
    // Another tab opens at its top; going back restores where the user was. Instant, so a tap right after
    // arriving lands where the user sees it.
    scrollBehavior: (to, from, saved) =>
      saved ?? (to.name !== from.name ? { top: 0, behavior: 'instant' as ScrollBehavior } : false),
  })
  router.beforeEach((to) => guardRoute(to, options.hasToken))
  // A screen's code that cannot be fetched (a web build without network) leaves the user where they were.
  router.onError(() => errorToast('این بخش باز نشد؛ اتصال را بررسی کنید و دوباره امتحان کنید'))
  return router
}
