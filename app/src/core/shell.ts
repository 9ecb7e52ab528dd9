import { computed, ref, watch, type Ref } from 'vue'
import { clockTime, dayTitle, faDigits, todayJalali } from '@/core/format'
import type { ShareIntent, SharedItem } from '@/platform/shareIntent'
import { guideFor } from './guides'
import { KEYS } from './localKeys'

/** One entry of the bottom navigation. */
interface Tab {
  name: 'home' | 'transactions' | 'add' | 'labels' | 'settings'
  path: string
  title: string
  icon: string
  /** Shown while the tab is current; null for tabs that keep their plain icon. */
  activeIcon: string | null
}

export const tabs: readonly Tab[] = [
  { name: 'home', path: '/', title: 'خلاصه', icon: 'bi-pie-chart', activeIcon: 'bi-pie-chart-fill' },
  // The filled list icon reads as a different symbol, so this tab keeps its plain one.
  { name: 'transactions', path: '/transactions', title: 'تراکنش\u200cها', icon: 'bi-list-ul', activeIcon: null },
  { name: 'add', path: '/add', title: 'افزودن', icon: 'bi-plus-lg', activeIcon: null },
  { name: 'labels', path: '/labels', title: 'چی بوده', icon: 'bi-tags', activeIcon: 'bi-tags-fill' },
  { name: 'settings', path: '/settings', title: 'تنظیمات', icon: 'bi-gear', activeIcon: 'bi-gear-fill' },
]

/** Routes drawn without the bottom navigation and the offline bar. */
const BARE_ROUTES = new Set(['login', 'share'])

export function showNavFor(routeName: string | null | undefined): boolean {
  return !!routeName && !BARE_ROUTES.has(routeName)
}

/** The icon a tab shows: filled only while current, and only for tabs that have a filled form. */
export function iconOf(tab: Tab, currentRoute: string | null | undefined): string {
  return tab.name === currentRoute && tab.activeIcon ? tab.activeIcon : tab.icon
}

/** The offline bar's text; with cached answers on screen it says how old they are. */
export function offlineTitle(cachedAt: number): string {
  if (!cachedAt) return 'بدون اینترنت'
  return `بدون اینترنت؛ داده\u200cهای ${dayTitle(todayJalali(cachedAt))}، ${faDigits(clockTime(cachedAt))}`
}

/** The mark beside figures taken from the phone's store instead of the server. */
export function storedTitle(at: number): string {
  return `داده\u200cهای ذخیره\u200cشده‌ی ${dayTitle(todayJalali(at))}، ${faDigits(clockTime(at))}`
}

const GUIDE_DELAY_MS = 700

/** The text store the seen list lives in; reads and writes may throw, and both are tolerated. */
export interface TextStore {
  get(key: string): string | null
  set(key: string, value: string): unknown
}

/** Route names whose guide was closed; anything unreadable counts as none. */
export function readSeenGuides(store: TextStore): string[] {
  try {
    const parsed: unknown = JSON.parse(store.get(KEYS.guidesSeen) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

function markGuideSeen(store: TextStore, routeName: string): void {
  const seen = readSeenGuides(store)
  if (seen.includes(routeName)) return
  try {
    store.set(KEYS.guidesSeen, JSON.stringify([...seen, routeName]))
  } catch {
    // A full or locked store only means the guide may show once more.
  }
}

interface GuideOptions {
  store: TextStore
  /** The timer used for the delayed opening; tests pass a fake. */
  setTimer?: (run: () => void, ms: number) => unknown
}

/**
 * The guide sheet's state for the shell: closes on every change of route and opens an unseen guide
 * 700 ms after arriving, if the user is still there. The timer is never cancelled; it re-checks instead.
 */
export function useGuides(routeName: Ref<string | null | undefined>, options: GuideOptions) {
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms))
  const guideOpen = ref(false)
  const guideRoute = ref<string | null>(null)
  const guide = computed(() => guideFor(guideRoute.value))
  const hasGuide = computed(() => guideFor(routeName.value) !== null)

  function openGuide(): void {
    guideRoute.value = routeName.value ?? null
    guideOpen.value = true
  }

  function closeGuide(): void {
    if (guideRoute.value) markGuideSeen(options.store, guideRoute.value)
    guideOpen.value = false
  }

  const unseen = (name: string) => !readSeenGuides(options.store).includes(name)

  watch(
    routeName,
    (name) => {
      guideOpen.value = false
      if (!name || !guideFor(name) || !unseen(name)) return
      setTimer(() => {
        if (routeName.value === name && unseen(name)) openGuide()
      }, GUIDE_DELAY_MS)
    },
    { immediate: true },
  )

  return { guideOpen, guideRoute, guide, hasGuide, openGuide, closeGuide }
}

interface CheckSharedOptions {
  bridge: ShareIntent
  put: (item: SharedItem) => void
  navigate: (to: { name: 'share'; query: { t: string } }) => unknown
  now?: () => number
}

/**
 * Takes a waiting shared item, if any, and opens the shared-receipt screen for it. A failing bridge
 * counts as nothing shared; returns whether an item was taken.
 */
export async function checkShared(options: CheckSharedOptions): Promise<boolean> {
  if (!options.bridge.isAvailable()) return false
  let item: SharedItem | null
  try {
    item = await options.bridge.take()
  } catch {
    return false
  }
  if (!item || !(item.text || item.image)) return false
  options.put(item)
  await options.navigate({ name: 'share', query: { t: String((options.now ?? Date.now)()) } })
  return true
}
