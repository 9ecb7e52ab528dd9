/*
 * Drives the manual update check with a scripted answer and records each toast as "kind text", so
 * one list shows both which toast was used and its wording. The tests also hold the row to one
 * running check and to a released busy flag after success and failure alike.
 */
import { describe, expect, it } from 'vitest'
import { createUpdateCheckRow, versionLine } from './updateCheckRow'
import type { UpdateAnswer } from './updater'

function row(answer: () => Promise<UpdateAnswer>) {
  const shown: string[] = []
  const toast = { success: (t: string) => shown.push(`success ${t}`), info: (t: string) => shown.push(`info ${t}`), error: (e: unknown) => shown.push(`error ${(e as Error).message}`) }
  let calls = 0
  const check = createUpdateCheckRow({ checkForUpdate: () => (calls++, answer()), toast })
  return { check, shown, calls: () => calls }
}

describe('the version card\'s manual check', () => {
  it.each([
    ['latest', ['success اپ به‌روزه']],
    ['updating', ['info نسخه‌ی تازه داره نصب می‌شه…']],
    ['offline', ['info به اینترنت وصل نیستی']],
    ['apk', []],
  ] as const)('answers "%s" with %j', async (answer, toasts) => {
    const { check, shown } = row(async () => answer)
    await check.check()
    expect(shown).toEqual(toasts)
    expect(check.state.checking).toBe(false)
  })

  it('runs one check at a time', async () => {
    // The placeholder is replaced synchronously inside the first check(), so the later
    // finish('latest') resolves the pending answer.
    let finish: (a: UpdateAnswer) => void = () => {}
    const { check, calls } = row(() => new Promise((r) => (finish = r)))
    const first = check.check()
    // Returns at once because the flag is already set; if it waited for the first check, the test
    // would hang here.
    await check.check()
    expect(check.state.checking).toBe(true)
    finish('latest')
    await first
    expect(calls()).toBe(1)
  })

  it('shows a failing check as an error, and can check again', async () => {
    const { check, shown } = row(() => Promise.reject(new Error('سرور به‌روزرسانی جواب نداد')))
    await check.check()
    expect(shown).toEqual(['error سرور به‌روزرسانی جواب نداد'])
    expect(check.state.checking).toBe(false)
  })

  it('names the app alone when the version name is not known', () => {
    expect(versionLine('')).toEqual({ title: 'سکه\u200cیاب؟', name: '' })
    expect(versionLine(' 1.4.0 ')).toEqual({ title: 'سکه\u200cیاب؟', name: '1.4.0' })
  })
})
