// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { currentMonth } from '@/core/format'
import DonutChart from './DonutChart.vue'
import MonthStrip from './MonthStrip.vue'

describe('month strip and donut on screen', () => {
  it('marks the chosen month and reports every tap, the chosen chip too', async () => {
    // The strip takes its current month from the clock, so the test asks for it too and reads the
    // third chip's month from `data-month` instead of fixing a value.
    const now = currentMonth()
    const strip = mount(MonthStrip, { props: { modelValue: now, count: 3 } })
    const chips = strip.findAll('button')
    expect(chips.map((c) => c.text())[0]).toBe('این ماه')
    expect(chips[0].attributes('aria-pressed')).toBe('true')
    await chips[0].trigger('click')
    await chips[2].trigger('click')
    // The chosen month is emitted as well, so a parent can react to a second tap on it.
    expect(strip.emitted('update:modelValue')).toEqual([[now], [chips[2].attributes('data-month')]])
  })

  it('draws a plain disc without spending and a ring of slices with it, holding the caller\'s middle', () => {
    const empty = mount(DonutChart, { props: { parts: [] }, slots: { default: 'چی بوده' } })
    // No parts means no arcs, so the component falls back to one circle in the empty colour; the
    // slot is still shown.
    expect(empty.findAll('path')).toHaveLength(0)
    expect(empty.find('circle').attributes('fill')).toBe('#eef0f6')
    expect(empty.text()).toContain('چی بوده')
    const full = mount(DonutChart, { props: { parts: [{ value: 2, color: '#e0554f' }, { value: 1, color: '#5b7cfa' }], size: 128 } })
    // Values 2 and 1 give slices of 240 and 120 degrees, each painted as its colour followed by a
    // white gap, hence four paths in this order.
    expect(full.findAll('path').map((p) => p.attributes('fill'))).toEqual(['#e0554f', '#ffffff', '#5b7cfa', '#ffffff'])
    expect(full.find('svg').attributes('width')).toBe('128')
  })
})
