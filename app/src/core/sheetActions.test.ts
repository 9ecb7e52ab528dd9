/*
 * Drives `useSheetActions` without mounting a component: the harness supplies an open flag and a
 * recording toast, and the tests call `run()` as a button tap would. They check what each tap
 * resolves to, and what it leaves in `busy`, `armed` and the toast list. Reopening is played by
 * flipping the flag, with a tick after each flip because the watcher runs asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useSheetActions } from './sheetActions'

/**
 * The default ref is created anew for each call, so tests don't share an open flag. Both toast
 * kinds land in one array with a prefix, which lets a test check their order as well as their
 * text.
 */
function harness(open = ref(true)) {
  const shown: string[] = []
  const toast = { success: (t: string) => shown.push(`ok:${t}`), error: (e: unknown) => shown.push(`error:${(e as Error).message}`) }
  return { sheet: useSheetActions({ open: () => open.value, toast }), shown, open }
}

describe('sheet actions', () => {
  it('is busy while it runs, ignores taps meanwhile, then toasts and reports done', async () => {
    const { sheet, shown } = harness()
    // Set by the promise executor, which runs synchronously inside `save.run()`, so `finish` is
    // ready once the first tap has been made.
    let finish!: (v: number) => void
    const done: number[] = []
    const save = sheet.action({ run: () => new Promise<number>((r) => (finish = r)), success: (n) => `${n} ذخیره شد`, done: (n) => done.push(n) })
    const other = sheet.action({ run: async () => 'x' })
    const first = save.run()
    expect(sheet.busy).toBe(true)
    // Must resolve while the first run is still pending. A second run let through would replace
    // `finish` and wait on a promise nothing resolves.
    expect(await save.run()).toBe(false)
    expect(await other.run()).toBe(false)
    finish(3)
    expect(await first).toBe(true)
    expect([sheet.busy, shown, done]).toEqual([false, ['ok:3 ذخیره شد'], [3]])
  })

  it('a failure shows the error message, clears busy and lets the user retry', async () => {
    const { sheet, shown } = harness()
    let fail = true
    const save = sheet.action({
      run: async () => {
        if (fail) throw new Error('سرور در دسترس نیست')
      },
      success: 'ذخیره شد',
    })
    expect(await save.run()).toBe(false)
    expect(sheet.busy).toBe(false)
    fail = false
    expect(await save.run()).toBe(true)
    expect(shown).toEqual(['error:سرور در دسترس نیست', 'ok:ذخیره شد'])
  })

  it('a destructive action arms on the first tap, stays armed after a failure, and reopening disarms it', async () => {
    const { sheet, shown, open } = harness()
    let calls = 0
    const remove = sheet.action({
      confirm: true,
      run: async () => {
        if (++calls === 1) throw new Error('خطای سرور')
      },
      success: 'حذف شد',
    })
    expect(await remove.run()).toBe(false)
    expect([remove.armed, calls]).toEqual([true, 0])
    // The second tap does run and throws. `armed` is cleared only after a successful run, so the
    // next tap would retry without asking again.
    await remove.run()
    expect([remove.armed, calls, shown]).toEqual([true, 1, ['error:خطای سرور']])
    // The tick between the two changes matters: set to false and true within one tick, the watcher
    // would see no change and `reset` would not run.
    open.value = false
    await nextTick()
    open.value = true
    await nextTick()
    expect(remove.armed).toBe(false)
    await remove.run()
    expect(await remove.run()).toBe(true)
    expect([remove.armed, calls]).toEqual([false, 2])
  })

  it('does not arm or run while `can` does not hold', async () => {
    const { sheet } = harness()
    const valid = ref(false)
    let runs = 0
    const remove = sheet.action({ confirm: true, can: () => valid.value, run: async () => runs++ })
    // `can` is checked before arming, so this tap leaves no trace and two more are needed once the
    // form is valid.
    await remove.run()
    expect([remove.armed, runs]).toEqual([false, 0])
    valid.value = true
    await remove.run()
    await remove.run()
    expect(runs).toBe(1)
  })

  it('a retry after a later step failed reuses what the server made, until the sheet reopens', async () => {
    const { sheet, open } = harness()
    // The first create gives id 100 and moves `creates` to 1; a second create would give 101.
    const server = { creates: 0, updates: [] as number[], deletes: 0 }
    let reloadFails = true
    const reload = async () => {
      if (reloadFails) {
        reloadFails = false
        throw new Error('فهرست نیامد')
      }
    }
    const save = sheet.action<void, number>({
      run: async (attempt) => {
        // `keep` comes before the reload that may throw; otherwise the retry would find `made`
        // null and create a second record.
        if (attempt.made == null) attempt.keep(100 + server.creates++)
        else server.updates.push(attempt.made)
        await reload()
      },
    })
    const remove = sheet.action({
      run: async (attempt) => {
        await attempt.once(async () => {
          server.deletes++
          // Makes the reload right after the delete fail. The retry skips this step, so the flag
          // stays false and that reload succeeds.
          reloadFails = true
          return undefined
        })
        await reload()
      },
    })
    expect(await save.run()).toBe(false)
    expect(await save.run()).toBe(true)
    expect(server).toMatchObject({ creates: 1, updates: [100] })
    // An answer of `undefined` counts as done too.
    expect(await remove.run()).toBe(false)
    expect(await remove.run()).toBe(true)
    expect(server.deletes).toBe(1)

    open.value = false
    await nextTick()
    open.value = true
    await nextTick()
    // The reopening cleared `made`, so the same action creates again instead of updating 100.
    await save.run()
    expect(server.creates).toBe(2)
  })
})
