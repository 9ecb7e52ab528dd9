/*
 * Checks that failures in the stores and the JSON helpers come back as null, false or the fallback
 * instead of exceptions. A storage object whose methods throw stands behind webStorage, while
 * memoryStorage supplies prepared texts and a quota.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage, readJson, webStorage, writeJson } from './storage'

describe('key-value store', () => {
  it('reads missing, unparsable or rejected JSON as the fallback', () => {
    const store = memoryStorage({ bad: '{', list: '[1,2]', obj: '{"a":1}' })
    const isList = (v: unknown): v is number[] => Array.isArray(v)
    expect(readJson('missing', 'd', undefined, store)).toBe('d')
    expect(readJson('bad', 'd', undefined, store)).toBe('d')
    // This text parses, but the guard refuses an object, so the caller gets the fallback instead
    // of a value of the wrong shape.
    expect(readJson('obj', [] as number[], isList, store)).toEqual([])
    expect(readJson('list', [] as number[], isList, store)).toEqual([1, 2])
  })

  it('reports failed writes instead of throwing', () => {
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
    } as unknown as Storage
    const store = webStorage({ localStorage: throwing })!
    expect(store.getItem('k')).toBeNull()
    expect(store.setItem('k', 'v')).toBe(false)
    expect(() => store.removeItem('k')).not.toThrow()
    expect(writeJson('k', 1, store)).toBe(false)
    const circular: Record<string, unknown> = {}
    circular.self = circular
    // JSON.stringify throws on the cycle, so false comes back before the store is asked to write.
    expect(writeJson('k', circular, memoryStorage())).toBe(false)

    const blocked = Object.defineProperty({}, 'localStorage', {
      get: () => {
        throw new Error('SecurityError')
      },
    })
    expect(webStorage(blocked)).toBeNull()
  })

  it('enforces a quota in the fake', () => {
    const store = memoryStorage({}, { quota: 10 })
    // Key and value both count, and the entry being replaced is subtracted first: 2 + 8 = 10 just
    // fits, then 10 - 10 + 2 + 9 = 11 is refused and the old value stays.
    expect(store.setItem('ab', '12345678')).toBe(true)
    expect(store.setItem('ab', '123456789')).toBe(false)
    expect(store.getItem('ab')).toBe('12345678')
  })
})
