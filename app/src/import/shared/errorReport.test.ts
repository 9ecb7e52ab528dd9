/*
 * Checks the report's line order, its handling of a thrown value that is not an error, and the
 * format of the runtime features, with a fixed clock, browser and log so that the text is
 * predictable.
 */
import { describe, expect, it } from 'vitest'
import { errorReport, runtimeCapabilities } from './errorReport'
import { ImportError } from './importError'
import { createStepLog } from './stepLog'

const env = (entries: string[] = []) => {
  // The clock stays at 0, so each entry is stamped 0ms, as the steps check expects.
  const log = createStepLog(() => 0)
  entries.forEach((e) => log.log(e))
  return {
    now: () => new Date('2024-07-27T10:00:00Z'),
    userAgent: 'TestAgent/1',
    platform: 'web',
    origin: 'http://localhost',
    capabilities: () => 'wasm: true',
    log,
  }
}

describe('errorReport', () => {
  it('lists error, file, runtime, cause, stack and steps in order', () => {
    const error = new ImportError('فایل باز نشد', new Error('bad zip'))
    const text = errorReport(error, { name: 'a.xlsx', type: '', size: 2600 }, env(['fetch x']))
    const lines = text.split('\n')
    // 2600 bytes are 2.54 KB, rounded to 3, and the empty type is shown as a question mark.
    expect(lines.slice(0, 7)).toEqual([
      'خطا: فایل باز نشد',
      'فایل: a.xlsx | ? | 3KB',
      'زمان: 2024-07-27T10:00:00.000Z',
      'مرورگر: TestAgent/1',
      'پلتفرم: web | آدرس: http://localhost',
      'wasm: true',
      'علت: bad zip',
    ])
    expect(lines[7]).toBe('stack:')
    expect(text).toMatch(/مرحله‌ها:\n0ms fetch x$/)
  })

  it('takes a thrown non-error as its text and leaves out what is missing', () => {
    const text = errorReport('boom', undefined, env())
    expect(text.split('\n')[0]).toBe('خطا: boom')
    // A string has no cause or stack, and an empty log adds no steps heading.
    expect(text).not.toMatch(/فایل:|علت:|stack:|مرحله/)
  })

  it('reports the runtime features as labelled pairs', () => {
    expect(runtimeCapabilities()).toMatch(/^wasm: (true|false) \| simd: (true|false|error) \| worker: (true|false) \| indexedDB: (true|false) \| isolated: (true|false)$/)
  })
})
