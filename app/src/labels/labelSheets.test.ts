// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Label } from '@sekkeyab/contract'
import { toasts } from '@/core/toast'
import { configureCatalog, useCatalogStore } from '@/core/catalog'
import { memoryStorage } from '@/platform/storage'

// The server is the seam: one fake behind both the sheets' calls and the catalog's list loads.
const server = vi.hoisted(() => {
  // The closures below all hold this one object, so tests steer the fake by changing its fields:
  // fail breaks each call that goes through guard, failLists breaks only that many list loads, and
  // answerId decides whether a save answers with its id.
  const state = {
    labels: [] as Label[], habits: [] as Array<{ merchantKey: string; labelIds: number[] }>, nextId: 100, fail: null as Error | null, failLists: 0, answerId: true, saves: [] as unknown[], deletes: [] as unknown[],
  }
  // Runs first in the calls that use it, so a refused save or delete leaves no trace in saves,
  // deletes or labels. The habit, bank, account and debt lists skip it and still answer while fail
  // is set.
  const guard = () => {
    if (state.fail) throw state.fail
  }
  const api = {
    labelList: vi.fn(async () => {
      guard()
      // Counts down, so a value of 1 rejects the next load and lets the one after it through. A
      // save made just before is already stored by then, which is how a test gets a changed server
      // with a stale list.
      if (state.failLists > 0) {
        state.failLists--
        throw new Error('فهرست نیامد')
      }
      // Hands out copies, so nothing the catalog does to its rows can change the fake's own state.
      return { items: state.labels.map((l) => ({ ...l })) }
    }),
    labelSave: vi.fn(async (body: Label) => {
      guard()
      state.saves.push(body)
      // A body with a null id gets the next number, 100 first and then 101, while a body with an
      // id keeps it. A retry that forgot the id would therefore show up as a second row.
      const id = body.sekkeyabLabelId ?? state.nextId++
      const saved = { ...body, sekkeyabLabelId: id, transactionCount: 0 }
      const at = state.labels.findIndex((l) => l.sekkeyabLabelId === id)
      // A known id is overwritten in its place and an unknown one is appended, so list order is
      // creation order.
      if (at >= 0) state.labels[at] = saved
      else state.labels.push(saved)
      return state.answerId ? { sekkeyabLabelId: id } : {}
    }),
    labelDelete: vi.fn(async (body: { sekkeyabLabelId: number }) => {
      guard()
      // A second delete of the same id fails here, so a retry that sent the delete again would end
      // in this message and not in the success toast.
      if (!state.labels.some((l) => l.sekkeyabLabelId === body.sekkeyabLabelId)) throw new Error('«چی بوده» پیدا نشد')
      state.deletes.push(body)
      state.labels = state.labels.filter((l) => l.sekkeyabLabelId !== body.sekkeyabLabelId)
      return { isSuccess: true }
    }),
    ruleList: vi.fn(async () => {
      guard()
      return { items: [] }
    }),
    labelHabitList: vi.fn(async () => ({ items: state.habits })),
    bankList: vi.fn(async () => ({ items: [] })),
    accountList: vi.fn(async () => ({ items: [] })),
    debtList: vi.fn(async () => ({ items: [] })),
  }
  // Both halves are returned because vi.hoisted runs ahead of the module's imports and mocks: the
  // mock factory needs api, and the tests need state.
  return { state, api }
})
vi.mock('@/core/endpoints', () => ({ api: server.api }))

/**
 * The components are loaded with await import after the endpoints mock is registered, so the api
 * they reach is the fake one.
 */
const { default: LabelEditor } = await import('./LabelEditor.vue')
const { default: NewLabelInline } = await import('./NewLabelInline.vue')
const { default: ItemLabelChooser } = await import('./ItemLabelChooser.vue')
const { default: LabelPicker } = await import('./LabelPicker.vue')
const { default: LabelsScreen } = await import('./LabelsScreen.vue')
const { default: RuleEditor } = await import('./RuleEditor.vue')

/**
 * The id doubles as the sort order, which is why saving label 7 is later expected to send
 * sortOrder 7. Anything else a test cares about goes in extra, which is spread last and wins.
 */
const label = (id: number, title: string, extra: Partial<Label> = {}): Label =>
  ({ sekkeyabLabelId: id, title, colorHex: '#24945a', iconName: 'bi-film', sortOrder: id, monthlyLimit: null, transactionCount: 0, ...extra })

/**
 * Kept outside the tests so that afterEach can unmount the component even when an assertion has
 * thrown halfway.
 */
let wrapper: VueWrapper | null = null
const body = () => document.body
/**
 * Searches the whole document body and not the wrapper, so markup rendered outside the component's
 * root is found too.
 */
const $ = (sel: string) => body().querySelector(sel) as HTMLElement | null
/**
 * A string must equal the button's whole trimmed text, while a pattern may match any part of it.
 * With no match the result is undefined, so a test can also assert that a button is absent.
 */
const buttonByText = (text: string | RegExp) =>
  [...body().querySelectorAll('button')].find((b) => (typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent ?? ''))) as HTMLButtonElement | undefined

/**
 * Setting value from code fires no event, so the input event is sent by hand for the component to
 * notice. The flush lets the re-render finish before the field is read again.
 */
async function type(el: HTMLInputElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  // Assigns into the existing object because guard and the api functions closed over it. A new
  // test field must be added here too, or its value leaks into the next test.
  Object.assign(server.state, { labels: [], habits: [], nextId: 100, fail: null, failLists: 0, answerId: true, saves: [], deletes: [] })
  // Fresh storage and a fresh Pinia for each test keep one test's labels and habit tally out of
  // the next, which the call counts below depend on.
  configureCatalog({ api: server.api as never, storage: memoryStorage() })
  setActivePinia(createPinia())
  // Empties the shared array in place, since the toast module and this one hold the same
  // reference.
  toasts.splice(0)
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
  // still in the document.
  wrapper?.unmount()
  wrapper = null
  body().replaceChildren()
})

describe('label editor sheet', () => {
  it('creates a label with a limit typed in Persian digits, regrouped as it is typed', async () => {
    wrapper = mount(LabelEditor, { props: { open: true, label: null }, attachTo: body() })
    await type($('input[aria-label="اسم"]') as HTMLInputElement, '  باشگاه ')
    const limit = $('#label-limit') as HTMLInputElement
    await type(limit, '۲۵۰۰۰۰')
    // The field shows tomans with Persian digits and separators, while the save body below carries
    // rials: 250,000 tomans become 2,500,000.
    expect(limit.value).toBe('۲۵۰٬۰۰۰')
    ;($('[role="radio"][aria-label="سلامت"]') as HTMLElement).click()
    ;($('[role="radio"][aria-label="رنگ ۴"]') as HTMLElement).click()
    await flushPromises()
    buttonByText('بساز')!.click()
    await flushPromises()
    expect(server.state.saves).toEqual([{
      sekkeyabLabelId: null, title: 'باشگاه', colorHex: '#24945a', iconName: 'bi-heart-pulse-fill', sortOrder: null, monthlyLimit: 2500000,
    }])
    // The store starts empty, so finding the title there shows that the save was followed by a
    // reload of the list.
    expect(useCatalogStore().labels.map((l) => l.title)).toEqual(['باشگاه'])
    expect(toasts.map((t) => [t.type, t.message])).toEqual([['success', 'ساخته شد']])
    expect(wrapper.emitted('saved')).toHaveLength(1)
  })

  it('a title of spaces cannot be saved, by the button or by the keyboard', async () => {
    wrapper = mount(LabelEditor, { props: { open: true, label: null }, attachTo: body() })
    await type($('input[aria-label="اسم"]') as HTMLInputElement, '   ')
    expect(buttonByText('بساز')!.disabled).toBe(true)
    // Submits the form directly, as the keyboard would, so the disabled button cannot be what
    // stops the save. The handler has to check the title itself.
    $('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(server.api.labelSave).not.toHaveBeenCalled()
  })

  it('a failed save shows the server message and keeps what was typed, ready to retry', async () => {
    // The limit is deliberately not a whole toman: 1,234,565 rials are 123,456.5 tomans, shown
    // rounded as 123,457. Saving sends what the field shows, so 1,234,570 rials go out although
    // only the title was edited.
    const saved = label(7, 'قهوه', { monthlyLimit: 1234565 })
    server.state.labels = [saved]
    wrapper = mount(LabelEditor, { props: { open: true, label: saved }, attachTo: body() })
    expect(($('#label-limit') as HTMLInputElement).value).toBe('۱۲۳٬۴۵۷')
    await type($('input[aria-label="اسم"]') as HTMLInputElement, 'قهوه‌ی صبح')
    server.state.fail = Object.assign(new Error('سرور در دسترس نیست'), { status: 0 })
    buttonByText('ذخیره')!.click()
    await flushPromises()
    expect(toasts.map((t) => [t.type, t.message])).toEqual([['danger', 'سرور در دسترس نیست']])
    expect(wrapper.emitted('saved')).toBeUndefined()
    expect(($('input[aria-label="اسم"]') as HTMLInputElement).value).toBe('قهوه‌ی صبح')
    expect(buttonByText('ذخیره')!.disabled).toBe(false)
    server.state.fail = null
    buttonByText('ذخیره')!.click()
    await flushPromises()
    // One entry and not two, because the first attempt was refused before the fake recorded it.
    expect(server.state.saves).toEqual([expect.objectContaining({ sekkeyabLabelId: 7, title: 'قهوه‌ی صبح', monthlyLimit: 1234570, sortOrder: 7 })])
  })

  it('deletes on the second tap only; a failure keeps the confirmation armed; reopening disarms it', async () => {
    const used = label(7, 'قهوه', { transactionCount: 12 })
    server.state.labels = [used]
    wrapper = mount(LabelEditor, { props: { open: true, label: used }, attachTo: body() })
    buttonByText('حذف')!.click()
    await flushPromises()
    expect(server.api.labelDelete).not.toHaveBeenCalled()
    // The first tap only changes the button's text to a question that carries the label's
    // transaction count, 12 here, so the user sees what the delete would affect.
    const armed = buttonByText(/مطمئنی؟/)!
    expect(armed.textContent?.trim()).toBe('مطمئنی؟ ۱۲ تراکنش نامشخص می‌شن')
    server.state.fail = new Error('خطای سرور')
    armed.click()
    await flushPromises()
    expect(toasts.at(-1)?.message).toBe('خطای سرور')
    // The question is still on the button after the failure, so a single further tap retries
    // without arming it again.
    expect(buttonByText(/مطمئنی؟/)).toBeDefined()
    server.state.fail = null
    buttonByText(/مطمئنی؟/)!.click()
    await flushPromises()
    expect(server.state.deletes).toEqual([{ sekkeyabLabelId: 7 }])
    expect(toasts.at(-1)?.message).toBe('حذف شد')
    expect(useCatalogStore().labels).toEqual([])
    // Closes and reopens the same mounted editor. The armed state has to be reset by the open
    // prop, since no new instance is created to start afresh.
    await wrapper.setProps({ open: false })
    await wrapper.setProps({ open: true })
    expect(buttonByText('حذف')).toBeDefined()
  })
})

describe('labels screen', () => {
  it('a failed first load shows the error, then the screen without a spinner', async () => {
    server.state.fail = new Error('ارتباط با سرور برقرار نشد')
    wrapper = mount(LabelsScreen, { attachTo: body() })
    // Checked before any promise settles, while the first load is still pending. After the flush
    // the spinner must be gone even though that load was rejected.
    expect($('[role="status"]')).not.toBeNull()
    await flushPromises()
    expect(toasts.map((t) => [t.type, t.message])).toEqual([['danger', 'ارتباط با سرور برقرار نشد']])
    expect($('[role="status"]')).toBeNull()
    expect(buttonByText('گزینه‌ی تازه')).toBeDefined()
  })

  it('loads the rules when their tab is first shown, not before', async () => {
    server.state.labels = [label(1, 'قهوه')]
    wrapper = mount(LabelsScreen, { attachTo: body() })
    await flushPromises()
    expect(body().textContent).toContain('قهوه')
    // Opening the screen must cost no rules request, so the count is checked both before the tab
    // is tapped and after it.
    expect(server.api.ruleList).not.toHaveBeenCalled()
    ;($('[role="tab"]:nth-child(2)') as HTMLElement).click()
    await flushPromises()
    expect(server.api.ruleList).toHaveBeenCalledTimes(1)
    expect(body().textContent).toContain('هنوز قانونی نساختی.')
    expect(buttonByText('قانون تازه')!.disabled).toBe(false)
  })
})

describe('a change the server made while the list reload after it failed', () => {
  it('the editor retries by saving the label it made, not a second one', async () => {
    wrapper = mount(LabelEditor, { props: { open: true, label: null }, attachTo: body() })
    await type($('input[aria-label="اسم"]') as HTMLInputElement, 'قسط')
    // The save itself succeeds and stores the label as 100, then the reload that follows is
    // rejected. The editor must remember that id, because its label prop is still null.
    server.state.failLists = 1
    buttonByText('بساز')!.click()
    await flushPromises()
    expect(toasts.map((t) => t.message)).toEqual(['فهرست نیامد'])
    expect(wrapper.emitted('saved')).toBeUndefined()
    buttonByText('بساز')!.click()
    await flushPromises()
    // Had the second press sent a null id again, the fake would have added a row 101 with the same
    // title.
    expect(server.state.labels.map((l) => [l.sekkeyabLabelId, l.title])).toEqual([[100, 'قسط']])
    expect(toasts.at(-1)?.message).toBe('ساخته شد')
    expect(wrapper.emitted('saved')).toHaveLength(1)
  })

  it('the editor retries a delete by reloading only', async () => {
    const old = label(7, 'قهوه')
    server.state.labels = [old]
    wrapper = mount(LabelEditor, { props: { open: true, label: old }, attachTo: body() })
    buttonByText('حذف')!.click()
    await flushPromises()
    server.state.failLists = 1
    buttonByText(/مطمئنی؟/)!.click()
    await flushPromises()
    // By now the fake no longer has label 7. This tap may only load the list again, and a repeated
    // labelDelete would be rejected as not found.
    buttonByText(/مطمئنی؟/)!.click()
    await flushPromises()
    expect(server.state.deletes).toHaveLength(1)
    expect(toasts.map((t) => t.message)).toEqual(['فهرست نیامد', 'حذف شد'])
    expect(useCatalogStore().labels).toEqual([])
  })

  it('the inline form retries by saving the label it made, and then selects it', async () => {
    wrapper = mount(NewLabelInline, { attachTo: body() })
    buttonByText('گزینه‌ی تازه')!.click()
    await flushPromises()
    await type($('input') as HTMLInputElement, 'قسط')
    server.state.failLists = 1
    buttonByText('بساز')!.click()
    await flushPromises()
    // The typed title survives the failed reload, so pressing the button again needs no retyping.
    expect(($('input') as HTMLInputElement).value).toBe('قسط')
    buttonByText('بساز')!.click()
    await flushPromises()
    expect(server.state.labels).toHaveLength(1)
    // Emitted once, with the id from the first save, and only after the list holding that label
    // has loaded.
    expect(wrapper.emitted('created')).toEqual([[100]])
  })
})

describe('new label inline', () => {
  it('without an id in the answer, picks the first label of the typed title', async () => {
    server.state.labels = [label(3, 'قهوه'), label(4, 'چای')]
    // The save now answers with an empty object, so the form has to find its label by title. The
    // reloaded list holds two of that title, the older 3 and the new 100, and the first one, 3, is
    // taken.
    server.state.answerId = false
    wrapper = mount(NewLabelInline, { attachTo: body() })
    buttonByText('گزینه‌ی تازه')!.click()
    await flushPromises()
    const input = $('input') as HTMLInputElement
    // Focus works only on an element in the document, one reason the component is mounted with
    // attachTo.
    expect(document.activeElement).toBe(input)
    await type(input, ' قهوه ')
    $('form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(wrapper.emitted('created')).toEqual([[3]])
    expect(buttonByText('گزینه‌ی تازه')).toBeDefined()
  })

  it('a failed creation keeps the form and its text and selects nothing', async () => {
    wrapper = mount(NewLabelInline, { attachTo: body() })
    buttonByText('گزینه‌ی تازه')!.click()
    await flushPromises()
    await type($('input') as HTMLInputElement, 'قسط وام')
    server.state.fail = new Error('اینترنت قطعه')
    buttonByText('بساز')!.click()
    await flushPromises()
    expect(toasts.at(-1)?.message).toBe('اینترنت قطعه')
    expect(($('input') as HTMLInputElement).value).toBe('قسط وام')
    expect(wrapper.emitted('created')).toBeUndefined()
  })
})

describe('item label chooser and picker', () => {
  // The third label has no transactions, so the expected quick chips leave it out unless a
  // merchant's habit names it; otherwise it is reached through the picker.
  const labels = [label(1, 'قهوه', { transactionCount: 5 }), label(2, 'بنزین', { transactionCount: 2 }), label(3, 'هدیه')]

  it('offers the quick labels and the rest through the picker; a pick closes the picker', async () => {
    useCatalogStore().setLabels(labels)
    wrapper = mount(ItemLabelChooser, { props: { modelValue: null }, attachTo: body() })
    expect([...body().querySelectorAll('.chip')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['چی بوده؟', 'قهوه بوده؟', 'بنزین بوده؟'])
    buttonByText('قهوه بوده؟')!.click()
    // No parent feeds the emitted value back, so modelValue stays null and the chips remain for
    // the next click. The emitted list later grows to two entries for the same reason.
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]])
    buttonByText('چی بوده؟')!.click()
    await flushPromises()
    expect(body().querySelectorAll('.tile')).toHaveLength(3)
    // Nothing is selected yet, so the picker has nothing to clear and does not offer the choice of
    // none.
    expect(buttonByText('هیچ‌کدوم (نامشخص)')).toBeUndefined()
    buttonByText('هدیه')!.click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([[1], [3]])
    expect($('[role="dialog"]')).toBeNull()
  })

  it('shows a chosen label alone, and a tap takes it away', async () => {
    useCatalogStore().setLabels(labels)
    wrapper = mount(ItemLabelChooser, { props: { modelValue: 2 }, attachTo: body() })
    const chosen = $('[aria-label="بنزین بوده؛ برای برداشتن بزن"]') as HTMLElement
    expect(body().querySelectorAll('.chip')).toHaveLength(1)
    chosen.click()
    expect(wrapper.emitted('update:modelValue')).toEqual([[null]])
  })

  it('puts the label the merchant usually gets first, however the bank wrote the merchant', async () => {
    useCatalogStore().setLabels(labels)
    // The tally is stored under the bare merchant name, while the prop below adds a prefix and a
    // number, so both must come down to the same key. Habit labels 3 and 1 lead in that order, and
    // 2 follows from the usual ones.
    server.state.habits = [{ merchantKey: 'اسنپ', labelIds: [3, 1] }]
    const chips = () => [...body().querySelectorAll('.chip')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim())
    wrapper = mount(ItemLabelChooser, { props: { modelValue: null, merchant: 'خرید: اسنپ ۱۲۳۴۵' }, attachTo: body() })
    await flushPromises()
    expect(chips()).toEqual(['چی بوده؟', 'هدیه بوده؟', 'قهوه بوده؟', 'بنزین بوده؟'])
    await wrapper.setProps({ merchant: 'تپسی' })
    // A merchant without a tally falls back to the usual order, and label 3 drops out again.
    expect(chips()).toEqual(['چی بوده؟', 'قهوه بوده؟', 'بنزین بوده؟'])
    // Unmounted by hand because the variable is about to be reused and afterEach sees only the
    // last wrapper.
    wrapper.unmount()

    wrapper = mount(LabelPicker, { props: { open: true, merchant: 'اسنپ 98' }, attachTo: body() })
    await flushPromises()
    expect([...body().querySelectorAll('.quick-chip')].map((c) => c.textContent?.trim())).toEqual(['هدیه', 'قهوه', 'بنزین'])
    // The tally is read once, not by every chooser on a long preview.
    expect(server.api.labelHabitList).toHaveBeenCalledTimes(1)
  })

  it('a tally that fails to come leaves the usual order, and rows drawn after the failure do not each ask again', async () => {
    useCatalogStore().setLabels(labels)
    // Rejects on every call and not just once, so a chooser that asked again would fail too and
    // raise the count checked at the end.
    server.api.labelHabitList.mockRejectedValue(new Error('ارتباط با سرور برقرار نشد'))
    const chips = (chooser: Element | null) => [...(chooser?.querySelectorAll('.chip') ?? [])].map((c) => c.textContent?.replace(/\s+/g, ' ').trim())
    wrapper = mount(ItemLabelChooser, { props: { modelValue: null, merchant: 'اسنپ' }, attachTo: body() })
    await flushPromises()
    expect(chips(body().querySelector('.chooser'))).toEqual(['چی بوده؟', 'قهوه بوده؟', 'بنزین بوده؟'])
    wrapper.unmount()
    // A long preview draws its rows a frame apart, each after the one failed read has ended.
    for (let i = 0; i < 20; i++) {
      // Each chooser is mounted only after the earlier promises have settled, so sharing a pending
      // request would not be enough: the failure itself has to be remembered.
      mount(ItemLabelChooser, { props: { modelValue: null, merchant: 'اسنپ' }, attachTo: body() }).unmount()
      await flushPromises()
    }
    expect(server.api.labelHabitList).toHaveBeenCalledTimes(1)
  })

  it("with another owner's options the picker offers exactly them, with no new label and no quick row", async () => {
    useCatalogStore().setLabels(labels)
    // Label 50 is not in the catalog, so seeing it alone shows that the options replace the
    // catalog's labels and are not merged with them.
    const theirs = [label(50, 'خرید خونه')]
    wrapper = mount(LabelPicker, { props: { open: true, options: theirs, selectedId: 50 }, attachTo: body() })
    await flushPromises()
    expect([...body().querySelectorAll('.tile')].map((t) => t.textContent?.trim())).toEqual(['خرید خونه'])
    expect(buttonByText('گزینه‌ی تازه')).toBeUndefined()
    expect($('.quick')).toBeNull()
    buttonByText('هیچ‌کدوم (نامشخص)')!.click()
    expect(wrapper.emitted('select')).toEqual([[null]])
  })
})

describe('a picker whose list did not load', () => {
  it.each([
    ['the label picker', () => mount(LabelPicker, { props: { open: true }, attachTo: body() }), () => body().querySelectorAll('.tile').length],
    ['the rule editor', () => mount(RuleEditor, { props: { open: true, rule: null }, attachTo: body() }), () => body().querySelectorAll('#rule-label option:not([disabled])').length],
  ])('%s says why it is empty and loads again on "تلاش دوباره"', async (_, open, offered) => {
    // The cases pass functions and not mounted wrappers, so each component starts loading only
    // after the failure has been set up here.
    server.state.labels = [label(1, 'قهوه'), label(2, 'بنزین')]
    server.state.failLists = 1
    wrapper = open()
    await flushPromises()
    expect(offered()).toBe(0)
    expect($('[role="alert"]')?.textContent).toContain('فهرست نیامد')
    buttonByText('تلاش دوباره')!.click()
    await flushPromises()
    // Both labels arrive on the second load, since failLists reached 0 on the first. The rule
    // editor's count skips disabled options, so a placeholder cannot pass for a label.
    expect(offered()).toBe(2)
    expect($('[role="alert"]')).toBeNull()
  })

  it("says nothing over another owner's options, which no load of ours fills", async () => {
    server.state.failLists = 1
    wrapper = mount(LabelPicker, { props: { open: true, options: [label(50, 'خرید خونه')] }, attachTo: body() })
    await flushPromises()
    expect($('[role="alert"]')).toBeNull()
  })
})
