// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureCatalog } from '@/core/catalog'
import { toasts } from '@/core/toast'
import { createFakeSmsInbox, type FakeSmsInbox } from '@/platform/fakes/smsInbox.fake'
import { fakePlatform } from '@/platform/fakes/platform.fake'
import { installPlatform } from '@/platform/platform'
import { memoryStorage } from '@/platform/storage'
import SmsSettings from './SmsSettings.vue'

/**
 * Both variables are reassigned for the tests: `beforeEach` makes a new `store`, and `start` makes
 * the `inbox`.
 */
let inbox: FakeSmsInbox
let store: ReturnType<typeof memoryStorage>

/**
 * Installs the fake platform before mounting, so the component already finds the fake inbox and
 * storage when it is set up. It reads `store`, so it relies on `beforeEach` having filled it.
 */
function start(permissions: { sms: string; receive?: string }) {
  inbox = createFakeSmsInbox({ permissions })
  installPlatform(fakePlatform({ localStore: store, smsInbox: inbox }))
  return mount(SmsSettings, { global: { plugins: [createPinia()], stubs: { RouterLink: true } } })
}

beforeEach(() => {
  // The storage has to exist before the catalog is configured, because the same object is handed
  // to the catalog here and to the platform in `start`.
  store = memoryStorage()
  setActivePinia(createPinia())
  configureCatalog({ api: { bankList: async () => ({ items: [] }) } as never, storage: store })
  // `toasts` is a shared module-level array, so it is emptied in place; a message left from an
  // earlier test would break the comparison of the whole list below.
  toasts.splice(0)
})
afterEach(() => {
  configureCatalog({})
  installPlatform(null)
})

describe('SMS settings', () => {
  it('asks for the permission before the first answer, and shows the unlock steps when the phone has locked it', async () => {
    const view = start({ sms: 'denied' })
    // These two checks run before any promise is flushed, so they see the first render. The
    // locked-phone text is expected after `flushPromises`, once the pending answers have settled.
    expect(view.text()).toContain('مجوز خوندن پیامک داده نشده.')
    expect(view.text()).toContain('اجازه بده')
    await flushPromises()
    expect(view.text()).toContain('اندروید دسترسی پیامک رو قفل کرده')
    expect(view.findAll('ol li')).toHaveLength(3)
    expect(view.text()).toContain('پیامک‌ها روی همین گوشی خونده می‌شن')
  })

  it('stores the automatic read at once and re-reads the month with a zero count of new ones', async () => {
    const view = start({ sms: 'granted', receive: 'granted' })
    await flushPromises()
    expect(view.get('[data-testid="sms-last-read"]').text()).toBe('هنوز نه')
    await view.get('#sms-auto-read').setValue(false)
    // Read straight after the checkbox changes, with no save button pressed and no promises
    // flushed: switching off is stored as '0'.
    expect(store.getItem('sekkeyab.autoSync')).toBe('0')
    await view.get('button.w-100').trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that the read raised exactly one toast, and that zero
    // counts are written out instead of being left blank.
    expect(toasts.map((t) => t.message)).toEqual(['۰ تراکنش تازه، ۰ تکراری'])
    expect(view.get('button.w-100').attributes('disabled')).toBeUndefined()
  })
})
