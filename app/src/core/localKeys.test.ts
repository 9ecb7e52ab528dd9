/*
 * Checks the key table against itself and against the raw text of the app's sources, so the
 * ownership rule is enforced by searching for names and not by types. A new key needs its owner
 * set in the table before a module uses it.
 */
import { describe, expect, it } from 'vitest'
import { KEYS, LOCAL_KEYS, LOGOUT_KEYS, type LocalKey } from './localKeys'

const table = Object.entries(LOCAL_KEYS as Record<string, LocalKey>)

// The app's own sources (not tests, not fakes), by path under src/ without the extension.
const sources = Object.fromEntries(
  Object.entries(import.meta.glob(['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts', '!/src/**/fakes/**'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>)
    .map(([path, text]) => [path.replace(/^\/src\//, '').replace(/\.(ts|vue)$/, ''), text]),
)

describe('key table', () => {
  it('signs out exactly the five plain keys of one user, and keeps the rest', () => {
    expect([...LOGOUT_KEYS].sort()).toEqual(['sekkeyab.labelUsage', 'sekkeyab.lastImport', 'sekkeyab.offlineCache', 'sekkeyab.pendingImport', 'sekkeyab.suspectSms'])
    // The token is one user's too, but it is in the protected store and goes by its own step.
    expect(LOGOUT_KEYS).not.toContain(KEYS.token)
    expect(LOCAL_KEYS.token).toMatchObject({ home: 'protected', clearedAtLogout: true })
  })

  it('names each key once, in the app\'s namespace', () => {
    for (const [, { key }] of table) expect(key).toMatch(/^sekkeyab\.[a-z][a-zA-Z]*$/)
    expect(new Set(table.map(([, e]) => e.key)).size).toBe(table.length)
  })

  it('names owners that exist, and only the owner reads or writes its key', () => {
    for (const [name, { owner }] of table) {
      if (owner !== null) expect(sources, `owner of ${name}`).toHaveProperty([owner])
      // The word boundary in front keeps LOCAL_KEYS.name from counting as a use, and the one
      // behind keeps a longer key name from matching a shorter one.
      const users = Object.keys(sources).filter((path) => path !== 'core/localKeys' && new RegExp(`\\bKEYS\\.${name}\\b`).test(sources[path]))
      // This works both ways: an owner that no longer mentions its key fails too, and a key
      // without an owner may have no users.
      expect(users, `modules using ${name}`).toEqual(owner === null ? [] : [owner])
    }
  })

  it('is the only place a key text is written out', () => {
    const texts = table.map(([, e]) => e.key)
    // Only a whole quoted key counts, in any of the three quote styles. Escaping the first dot is
    // enough, since the name test allows just one.
    const strays = Object.keys(sources).filter((path) => path !== 'core/localKeys' && texts.some((key) => new RegExp(`['"\`]${key.replace('.', '\\.')}['"\`]`).test(sources[path])))
    expect(strays).toEqual([])
  })
})
