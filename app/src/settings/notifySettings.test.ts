// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureCatalog } from '@/core/catalog'
import { toasts } from '@/core/toast'
import { configureNotifications, notifyState } from '@/ingest/notifications'
import { createFakeAppUpdate, type FakeAppUpdate } from '@/platform/fakes/appUpdate.fake'
import { fakePlatform } from '@/platform/fakes/platform.fake'
import { createFakeSyNotify, type FakeSyNotify } from '@/platform/fakes/syNotify.fake'
import { installPlatform } from '@/platform/platform'
import { memoryStorage } from '@/platform/storage'
import NotifySettings from './NotifySettings.vue'

/**
 * Assigned anew by `start()` and `beforeEach`, so a test can steer the very fakes its mounted view
 * is using.
 */
let notify: FakeSyNotify
let update: FakeAppUpdate
let store: ReturnType<typeof memoryStorage>

/**
 * Builds the fakes and installs them as the platform before mounting, so the component finds them
 * from its first render. It hands over the `store` that `beforeEach` made, the same one the
 * catalog and the notifications module were configured with. The `share` title given here is the
 * text later expected in the sound row.
 */
function start(status: Record<string, unknown> = { enabled: false, permission: 'prompt' }) {
  notify = createFakeSyNotify({ status, sounds: { share: 'زنگ کارت' } })
  update = createFakeAppUpdate()
  installPlatform(fakePlatform({ localStore: store, syNotify: notify, appUpdate: update }))
  return mount(NotifySettings, { global: { plugins: [createPinia()], stubs: { RouterLink: true } } })
}
const texts = () => toasts.map((t) => t.message)

beforeEach(() => {
  store = memoryStorage()
  setActivePinia(createPinia())
  configureCatalog({ api: { bankList: async () => ({ items: [] }) } as never, storage: store })
  configureNotifications({ store: () => store, api: { deviceRegister: async () => ({ deviceKey: 'k' }), deviceUnregister: async () => ({ ok: true }) } as never })
  // `notifyState` belongs to the imported module and outlives a test, so its fields are put back
  // in place; otherwise a permission granted in one test would still hold in the next.
  Object.assign(notifyState, { enabled: false, permission: 'prompt', exactAlarm: true })
  // Emptied in place because `toasts` is an imported array that cannot be reassigned here.
  toasts.splice(0)
})
afterEach(() => {
  configureCatalog({})
  configureNotifications()
  installPlatform(null)
})

describe('notification settings', () => {
  it('turning the reminder on with notifications off asks for them, then confirms the time whatever the answer', async () => {
    const view = start()
    // Replaces the fake's answer after mounting but before the switch is touched, so the request
    // made by the switch is refused.
    notify.requestPermission = async () => ({ enabled: false, permission: 'denied' })
    await flushPromises()
    expect(view.text()).toContain('اعلان‌ها خاموشه')
    expect(view.text()).toContain('زنگ کارت')
    expect(view.find('#notify-daily-time').exists()).toBe(false)
    await view.get('#notify-daily').setValue(true)
    await flushPromises()
    // The reminder is stored as on although permission was denied, with 22:00 as the hour nobody
    // typed in this test; the second toast below names the same hour.
    expect(notify.daily).toEqual({ on: true, hour: 22, minute: 0 })
    expect(texts()).toEqual(['اعلان رو از تنظیمات اندروید برای «سکه‌یاب؟» روشن کن', 'هر شب ساعت ۲۲:۰۰ یادت میندازم'])
  })

  it('says once that banking-app notices are read, when access comes back granted', async () => {
    const view = start({ enabled: true, permission: 'granted' })
    await flushPromises()
    expect(view.text()).not.toContain('اعلان‌ها خاموشه')
    expect(view.text()).toContain('روشن کردن از تنظیمات گوشی')
    notify.setNoticeAccess(true)
    update.becomeVisible()
    await flushPromises()
    // Coming back a second time with access still granted must add no further message, which the
    // count of one below checks.
    update.becomeVisible()
    await flushPromises()
    expect(texts().filter((t) => t === 'از این به بعد اعلان تراکنش اپ‌های بانک هم خونده می‌شه')).toHaveLength(1)
    expect(view.text()).toContain('روشنه')
  })

  it('shows a failed sound choice and keeps the old title', async () => {
    const view = start({ enabled: true })
    await flushPromises()
    // Swapped in only after the first render, so the title on screen is the one `start()` supplied
    // and the failure has something to leave untouched.
    notify.pickSound = async () => {
      throw new Error('انتخاب صدا نشد')
    }
    await view.findAll('.sy-set-sound')[0].trigger('click')
    await flushPromises()
    expect(texts()).toContain('انتخاب صدا نشد')
    expect(view.get('[data-testid="sound-share"]').text()).toBe('زنگ کارت')
  })
})
