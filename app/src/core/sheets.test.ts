// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import BottomSheet from './BottomSheet.vue'
import GuideSheet from './GuideSheet.vue'
import { guides } from './guides'

/**
 * Searches the whole body instead of the wrapper, so an element is found wherever in the page the
 * sheet draws it.
 */
const q = (s: string) => document.body.querySelector<HTMLElement>(s)
/**
 * An `aria-label` wins over the visible text, and the match is exact. Gives undefined when no
 * button has the name, which the tests use to check that one is absent.
 */
const buttonNamed = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)

let wrapper: VueWrapper | null = null
// Unmounting comes before emptying the body, so an open sheet can let go of the page and its
// listeners before the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

describe('BottomSheet', () => {
  it('draws nothing while closed and asks to close from the backdrop or the close button, not from the sheet', async () => {
    wrapper = mount(BottomSheet, { props: { open: false, title: 'ویرایش' }, slots: { default: '<p class="inside">متن</p>' }, attachTo: document.body })
    expect(q('[role="dialog"]')).toBeNull()
    await wrapper.setProps({ open: true })
    expect(q('[role="dialog"]')?.textContent).toContain('ویرایش')
    // Clicks bubble, so one inside the sheet must not be taken for a tap on the backdrop.
    q('.inside')!.click()
    q('[role="dialog"]')!.click()
    expect(wrapper.emitted('close')).toBeUndefined()
    q('[data-testid="sheet-backdrop"]')!.click()
    buttonNamed('بستن')!.click()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // One event each from the backdrop, the close button and Escape. The dialog is still drawn
    // afterwards because the sheet only asks; its owner has to change `open`.
    expect(wrapper.emitted('close')).toHaveLength(3)
    expect(q('[role="dialog"]')).not.toBeNull()
  })

  it('holds the page still while open, also with two sheets, and lets go when all have closed', async () => {
    const one = mount(BottomSheet, { props: { open: true }, attachTo: document.body })
    const two = mount(BottomSheet, { props: { open: true }, attachTo: document.body })
    expect(document.body.style.overflow).toBe('hidden')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Only the sheet opened last hears Escape; the one beneath has emitted nothing.
    expect([one.emitted('close'), two.emitted('close')?.length]).toEqual([undefined, 1])
    // Closes the older sheet first, so the release has to work out of order and the page stays
    // held for the other one.
    await one.setProps({ open: false })
    expect(document.body.style.overflow).toBe('hidden')
    // Unmounted without being closed first: that must release the page too.
    two.unmount()
    expect(document.body.style.overflow).toBe('')
    // `one` is closed but still mounted, so an Escape listener left behind would show up here as a
    // `close` event.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(one.emitted('close')).toBeUndefined()
    one.unmount()
  })
})

describe('GuideSheet', () => {
  it('walks the steps by buttons and dots, closes on the last one, and starts over when reopened', async () => {
    const guide = guides.labels
    wrapper = mount(GuideSheet, { props: { open: true, guide }, attachTo: document.body })
    // Vue patches the DOM asynchronously, so each step change needs a tick before the page is
    // read.
    await nextTick()
    expect(q('.sy-sheet-title')?.textContent).toBe('آموزش چی بوده')
    expect(q('.sy-guide-step-title')?.textContent).toBe(guide.steps[0].title)
    expect(buttonNamed('قبلی')).toBeUndefined()
    buttonNamed('بعدی')!.click()
    await nextTick()
    expect(q('[aria-current="step"]')?.getAttribute('aria-label')).toBe('قدم ۲')
    // A dot jumps straight to its step. The third is the last one here, so the button that
    // finishes the guide appears.
    buttonNamed('قدم ۳')!.click()
    await nextTick()
    expect(buttonNamed('فهمیدم')).toBeDefined()
    buttonNamed('قبلی')!.click()
    await nextTick()
    expect(q('[aria-current="step"]')?.getAttribute('aria-label')).toBe('قدم ۲')
    buttonNamed('قدم ۳')!.click()
    await nextTick()
    buttonNamed('فهمیدم')!.click()
    expect(wrapper.emitted('close')).toHaveLength(1)
    // The guide was left on step 3. Each `setProps` waits for its own update, so the sheet really
    // passes through closed before it opens again at step 1.
    await wrapper.setProps({ open: false })
    await wrapper.setProps({ open: true })
    expect(q('[aria-current="step"]')?.getAttribute('aria-label')).toBe('قدم ۱')
  })

  it('stays closed without a guide', async () => {
    // `open` alone is not enough: with a null guide no dialog is drawn.
    wrapper = mount(GuideSheet, { props: { open: true, guide: null }, attachTo: document.body })
    await nextTick()
    expect(q('[role="dialog"]')).toBeNull()
  })
})
