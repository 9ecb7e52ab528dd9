/*
 * Tests the shell's logic without drawing it: the navigation tabs and their icons, the offline
 * text, the guides and their seen list, and the hand-over of a shared item. Storage, timers, the
 * share bridge and navigation are passed in as fakes, so a test decides when a delay ends or a
 * write fails. The guide tests change a route ref, wait a tick for the watcher, then fire the
 * collected timers by hand. What counts as seen is read back from the fake storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { memoryStorage } from '@/platform/storage'
import { createFakeShareIntent } from '@/platform/fakes/shareIntent.fake'
import { guideFor, guides } from './guides'
import { routeBuilt } from './routes'
import { checkShared, iconOf, offlineTitle, readSeenGuides, showNavFor, tabs, useGuides, type TextStore } from './shell'
import { KEYS } from './localKeys'

const tab = (name: string) => tabs.find((t) => t.name === name)!

/**
 * Hands back the raw storage beside the store, so a test can check the exact JSON written.
 * `failWrites` is for the case where saving the seen list fails.
 */
function textStore(initial: Record<string, string> = {}, failWrites = false) {
  const mem = memoryStorage(initial, { failWrites })
  const store: TextStore = { get: (k) => mem.getItem(k), set: (k, v) => mem.setItem(k, v) }
  return { mem, store }
}

describe('bottom navigation', () => {
  it('hides the bars on sign-in, the shared receipt and unnamed routes', () => {
    // The rule is a list of exceptions: a named route gets the bars unless it is `login` or
    // `share`, so a new screen has them by default.
    expect(['home', 'debts', 'statement'].map(showNavFor)).toEqual([true, true, true])
    expect(['login', 'share', null, undefined, ''].map(showNavFor)).toEqual([false, false, false, false, false])
  })

  // Columns are the tab, the current route and the expected icon. `transactions` and `add` have no
  // active icon, so they look the same whether current or not.
  it.each([
    ['home', 'home', 'bi-pie-chart-fill'],
    ['home', 'labels', 'bi-pie-chart'],
    ['transactions', 'transactions', 'bi-list-ul'],
    ['transactions', 'home', 'bi-list-ul'],
    ['add', 'add', 'bi-plus-lg'],
    ['labels', 'labels', 'bi-tags-fill'],
    ['settings', 'settings', 'bi-gear-fill'],
    ['settings', 'home', 'bi-gear'],
  ])('the %s tab on route %s shows %s', (name, current, icon) => {
    expect(iconOf(tab(name), current)).toBe(icon)
  })

  it('lists the five tabs in order with half-spaced titles', () => {
    expect(tabs.map((t) => [t.name, t.path])).toEqual([
      ['home', '/'], ['transactions', '/transactions'], ['add', '/add'], ['labels', '/labels'], ['settings', '/settings'],
    ])
    expect(tab('transactions').title).toBe('تراکنش\u200cها')
  })
})

describe('offline bar', () => {
  it('says only that the internet is gone when nothing cached is shown', () => {
    // 0 stands for no cached answer, not for the moment 1970 began.
    expect(offlineTitle(0)).toBe('بدون اینترنت')
  })

  // `Date.UTC` counts months from 0, so the 6 below is July.
  it('tells the day and time of the oldest cached answer in Tehran', () => {
    // 2024-07-30 09:35 UTC is 13:05 on 9 Mordad 1403 in Tehran (no daylight saving since 2022).
    expect(offlineTitle(Date.UTC(2024, 6, 30, 9, 35))).toBe('بدون اینترنت؛ داده\u200cهای ۹ مرداد، ۱۳:۰۵')
  })
})

describe('guides', () => {
  it('has seven guides, each with steps that carry an icon, a title and a text', () => {
    expect(Object.keys(guides).sort()).toEqual(['add', 'home', 'labels', 'senders', 'settings', 'statement', 'transactions'])
    for (const g of Object.values(guides)) {
      expect(g.steps.length).toBeGreaterThan(2)
      for (const s of g.steps) expect(s.icon.startsWith('bi-') && !!s.title && !!s.text).toBe(true)
    }
  })

  it('teaches only what is built: steps of screens and parts not built yet are left out, and a placeholder route has no guide', () => {
    // Builds the two lookups `guideFor` asks, one for routes and one for parts, each true only for
    // the listed names. With no second argument, no part counts as built.
    const only = (routes: string[], parts: string[] = []) => ({ route: (n: string) => routes.includes(n), part: (n: string) => parts.includes(n) })
    const add = guideFor('add', only(['add']))
    expect(add?.steps.map((s) => s.title)).toEqual(['چسباندن پیامک', 'همون\u200cجا بگو چی بوده'])
    expect(guideFor('add', only(['add', 'statement', 'share']))?.steps).toHaveLength(4)
    // Undefined comes from the optional chaining: when no step is left, the result is null and not
    // a guide with an empty list.
    expect(guideFor('settings', only(['settings']))?.steps.map((s) => s.part ?? s.route)).toBeUndefined()
    expect(guideFor('settings', only(['settings', 'senders']))?.steps.map((s) => s.route)).toEqual(['senders'])
    expect(guideFor('settings', only(['settings', 'senders'], ['cards', 'smsSettings']))?.steps).toHaveLength(4)
    // The guide's own route has to be built too; `add` being built doesn't help `statement`.
    expect(guideFor('statement', only(['add']))).toBeNull()
    // The real table: a route on the placeholder gives no guide button and no guide.
    for (const name of Object.keys(guides)) expect(guideFor(name) !== null).toBe(routeBuilt(name))
    expect(routeBuilt('nowhere')).toBe(false)
  })

  it('writes Persian with half-spaces: no detached "می" and no "ه" glued to "ی"', () => {
    // Gathers the guide titles, step titles and step texts, so a newly added guide is checked
    // without touching this test.
    const texts = Object.values(guides).flatMap((g) => [g.title, ...g.steps.flatMap((s) => [s.title, s.text])])
    for (const text of texts) {
      // Matches the verb prefix standing as a word of its own, followed by a normal space and a
      // Persian letter. The correct form has a half-space there and doesn't match.
      expect(text).not.toMatch(/(^|\s)(می|نمی) [\u0600-\u06ff]/)
      expect(text).not.toMatch(/(تراکنش|پیامک|کارت|حساب)ها/)
      expect(text).not.toMatch(/هی /)
    }
    expect(guides.transactions.title).toBe('تراکنش\u200cها')
    expect(guides.home.steps[0].title).toBe('خلاصه\u200cی ماه')
  })

  // Each row takes another way to the empty list: the `'[]'` default, the catch around
  // `JSON.parse`, and the array check for JSON that parses but is an object.
  it.each([
    ['missing', {}],
    ['not JSON', { [KEYS.guidesSeen]: '[oops' }],
    ['not a list', { [KEYS.guidesSeen]: '{"home":1}' }],
  ])('a %s seen list counts as empty', (_c, initial) => {
    expect(readSeenGuides(textStore(initial).store)).toEqual([])
  })

  // `useGuides` watches the route immediately, so an unseen `home` guide has already queued its
  // timer when this returns.
  function setup(initial: Record<string, string> = {}, failWrites = false) {
    const timers: Array<{ run: () => void; ms: number }> = []
    const route = ref<string | null>('home')
    const { mem, store } = textStore(initial, failWrites)
    const g = useGuides(route, { store, setTimer: (run, ms) => timers.push({ run, ms }) })
    // `splice(0)` empties the queue before running it, so `timers` afterwards holds only waits
    // started since.
    const fire = () => timers.splice(0).forEach((t) => t.run())
    return { timers, route, mem, g, fire }
  }

  it('opens an unseen guide 700 ms after arriving, and never again once closed', async () => {
    const { timers, route, mem, g, fire } = setup()
    expect(timers.map((t) => t.ms)).toEqual([700])
    fire()
    expect(g.guideOpen.value).toBe(true)
    expect(g.guide.value?.title).toBe('خلاصه')
    g.closeGuide()
    expect(JSON.parse(mem.data.get(KEYS.guidesSeen)!)).toEqual(['home'])
    route.value = 'labels'
    await nextTick()
    fire()
    expect(g.guideRoute.value).toBe('labels')
    expect(g.guideOpen.value).toBe(true)
    // `home` is in the seen list by now, so returning closes the open sheet and queues nothing.
    route.value = 'home'
    await nextTick()
    expect(g.guideOpen.value).toBe(false)
    expect(timers).toHaveLength(0)
    // Only `openGuide` changes `guideRoute`, so it is still `labels` although the route is `home`.
    // Closing marks `labels`, and the second close must not add it twice.
    g.closeGuide()
    g.closeGuide()
    expect(JSON.parse(mem.data.get(KEYS.guidesSeen)!)).toEqual(['home', 'labels'])
  })

  it('opens nothing when the user left within 700 ms, and starts a new wait on return', async () => {
    const { timers, route, g } = setup()
    // Takes the waiting timer out by hand so it can run after the route has changed, as a real one
    // would, since nothing cancels it.
    const first = timers.splice(0)
    route.value = 'login'
    await nextTick()
    expect(timers).toHaveLength(0)
    // The callback compares the current route, `login`, with the `home` it was started for, and
    // does nothing.
    first.forEach((t) => t.run())
    expect(g.guideOpen.value).toBe(false)
    // The guide was never opened or closed, so `home` is still unseen and gets a new wait.
    route.value = 'home'
    await nextTick()
    expect(timers).toHaveLength(1)
  })

  it('closes the sheet at once on a change of route, and the button reopens a seen guide', async () => {
    const { route, g, timers } = setup({ [KEYS.guidesSeen]: '["home","add"]' })
    expect(timers).toHaveLength(0)
    // The button doesn't consult the seen list; only the automatic opening does.
    g.openGuide()
    expect(g.guideOpen.value).toBe(true)
    route.value = 'add'
    await nextTick()
    expect(g.guideOpen.value).toBe(false)
    // `hasGuide` follows the current route, not the sheet, so it is true here with the sheet
    // closed.
    expect(g.hasGuide.value).toBe(true)
    route.value = 'debts'
    await nextTick()
    expect(g.hasGuide.value).toBe(false)
  })

  it('a failing write only means the guide shows again', () => {
    const { g, fire, timers } = setup({}, true)
    fire()
    // The failed write is swallowed inside `closeGuide`, which must still go on to close the
    // sheet.
    expect(() => g.closeGuide()).not.toThrow()
    expect(g.guideOpen.value).toBe(false)
    expect(timers).toHaveLength(0)
  })
})

describe('checkShared', () => {
  it('puts a shared item in the holder and opens the shared receipt with a fresh moment', async () => {
    const bridge = createFakeShareIntent()
    const put = vi.fn()
    const navigate = vi.fn()
    // The clock closure reads this variable on each call, so changing it moves the time for the
    // next share.
    let now = 1000
    bridge.share({ text: 'رسید' })
    expect(await checkShared({ bridge, put, navigate, now: () => now })).toBe(true)
    now = 2000
    bridge.share({ image: 'aGk=', mime: 'image/png' })
    await checkShared({ bridge, put, navigate, now: () => now })
    expect(put.mock.calls.map((c) => c[0])).toEqual([{ text: 'رسید' }, { image: 'aGk=', mime: 'image/png' }])
    // The differing `t` makes the second share a new location; vue-router drops a push to the
    // location it is already on.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([
      { name: 'share', query: { t: '1000' } },
      { name: 'share', query: { t: '2000' } },
    ])
  })

  it('counts an empty item, a failing bridge and an absent bridge as nothing shared', async () => {
    const bridge = createFakeShareIntent()
    const navigate = vi.fn()
    // The bridge does hand over an item here, but with neither text nor image it is dropped before
    // `put`.
    bridge.share({ text: '', image: null })
    expect(await checkShared({ bridge, put: vi.fn(), navigate })).toBe(false)
    bridge.share({ text: 'x' })
    bridge.failNextTake()
    expect(await checkShared({ bridge, put: vi.fn(), navigate })).toBe(false)
    // Unavailability is checked first, so `take` isn't called on this bridge.
    const absent = { ...bridge, isAvailable: () => false }
    expect(await checkShared({ bridge: absent, put: vi.fn(), navigate })).toBe(false)
    // One `navigate` mock serves all three attempts, so this single check covers them together.
    expect(navigate).not.toHaveBeenCalled()
  })
})
