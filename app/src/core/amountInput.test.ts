// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { amountRials, amountText, caretAfterRegroup, rialsText, wholeTomans } from './amountInput'
import AmountInput from './AmountInput.vue'

describe('amount text', () => {
  // Each row is typed text, field text and rials. The second row is the field's own text with one
  // more digit at the end: ۲۵۰٬۰۰۰۰ loses its old separator, is regrouped as 2,500,000 tomans and
  // gives 25,000,000 rials.
  it.each([
    ['۲۵۰۰۰۰', '۲۵۰٬۰۰۰', 2_500_000],
    ['۲۵۰٬۰۰۰۰', '۲٬۵۰۰٬۰۰۰', 25_000_000],
    ['12,345', '۱۲٬۳۴۵', 123_450],
    ['١٢٣', '۱۲۳', 1230], // Arabic-Indic digits
    ['12a3', '۱۲۳', 1230],
    ['007', '۷', 70],
    ['0', '۰', 0],
    ['تومان', '', null],
    ['', '', null],
  ])('%j shows %j and gives %j rials', (typed, text, rials) => {
    expect(amountText(typed)).toBe(text)
    // The amount is read from the formatted text, not from what was typed, so the reading has to
    // undo the Persian digits and separators.
    expect(amountRials(amountText(typed))).toBe(rials)
  })

  it('a pasted run of hundreds of digits still gives a whole number the server can refuse, never null', () => {
    // Number of 400 nines would be Infinity, which JSON writes as null. Cut to sixteen digits, it
    // stays finite at about 1e17 rials.
    const rials = amountRials(amountText('9'.repeat(400)))
    expect(Number.isFinite(rials)).toBe(true)
    expect(rials).toBeGreaterThan(1e15)
    expect(JSON.parse(JSON.stringify({ rials })).rials).not.toBeNull()
  })

  it('shows rials as whole tomans, halves up, and sends back what it shows', () => {
    // 1,234,565 rials are 123,456.5 tomans, which round up to 123,457; sent back, that is
    // 1,234,570 rials.
    expect(rialsText(1_234_565)).toBe('۱۲۳٬۴۵۷')
    expect(wholeTomans(1_234_565)).toBe(1_234_570)
    expect([rialsText(null), wholeTomans(null), rialsText(0)]).toEqual(['', null, '۰'])
  })

  it.each([
    // typed, caret in typed, where it lands in the regrouped text
    ['۱۲۳۴', 4, 5], // a fourth digit at the end: after it, past the new separator
    ['۱۲۳۴۵۶', 2, 2], // caret after the second digit, before the separator
    ['۱۲۳۹٬۴۵۶', 4, 5], // a digit typed in the middle stays before the caret
    ['۱۲٬۴۵۶', 2, 2], // a digit deleted in the middle
    ['abc', 3, 0],
    ['۰۰۵', 3, 1], // leading zeros dropped
  ])('typing %j with the caret at %i puts it at %i', (typed, caret, at) => {
    // The caret is placed by counting digits, not characters. In the third row four digits stand
    // before it, and the fourth digit of ۱٬۲۳۹٬۴۵۶ ends at position 5.
    expect(caretAfterRegroup(typed, caret, amountText(typed))).toBe(at)
  })
})

describe('AmountInput', () => {
  let wrapper: VueWrapper | null = null
  // What the field last gave its caller.
  let given: number | null | undefined
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  function field(modelValue: number | null, attrs: Record<string, unknown> = {}) {
    wrapper = mount(AmountInput, {
      props: {
        modelValue,
        'onUpdate:modelValue': (v: number | null) => {
          // Plays the parent's part in v-model: the emitted value comes straight back as the prop,
          // so the tests also cover how the field treats its own echo.
          given = v
          return wrapper!.setProps({ modelValue: v })
        },
      },
      attrs,
      attachTo: document.body,
    })
    return wrapper.find('input').element as HTMLInputElement
  }

  async function type(input: HTMLInputElement, value: string) {
    input.value = value
    // Setting the value from script fires no event, so the field would not notice the text without
    // this one.
    input.dispatchEvent(new Event('input'))
    await wrapper!.vm.$nextTick()
  }

  it('regroups as typed and gives rials; a letter alone leaves the field empty', async () => {
    const input = field(null)
    await type(input, '۱۲۳۴۵')
    expect(input.value).toBe('۱۲٬۳۴۵')
    expect(given).toBe(123_450)
    await type(input, 'a')
    expect(input.value).toBe('')
    expect(given).toBeNull()
  })

  it('keeps sixteen typed digits as typed, though the rials are not exact', async () => {
    const input = field(null)
    // Sixteen nines round to 1e16 as a number, so a redraw from the echoed rials would replace the
    // nines with a one and zeros. The typed text has to win.
    await type(input, '9'.repeat(16))
    expect(input.value).toBe('۹٬۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹')
  })

  it('redraws from a model set from outside (the sheet reopening on another record)', async () => {
    const input = field(1_234_565, { readonly: true, 'aria-label': 'مبلغ' })
    expect([input.value, input.readOnly, input.getAttribute('aria-label')]).toEqual(['۱۲۳٬۴۵۷', true, 'مبلغ'])
    await wrapper!.setProps({ modelValue: null })
    expect(input.value).toBe('')
  })

  it('keeps the caret beside the digit just typed in the middle', async () => {
    const input = field(null)
    await type(input, '۱۲۳۴۵۶')
    input.focus()
    input.value = '۱۲۳۹٬۴۵۶'
    input.setSelectionRange(4, 4)
    // No tick is awaited after this event, so both the regrouped text and the caret must be in
    // place before the handler returns.
    input.dispatchEvent(new Event('input'))
    expect(input.value).toBe('۱٬۲۳۹٬۴۵۶')
    expect(input.selectionStart).toBe(5)
  })
})
