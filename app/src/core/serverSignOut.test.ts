/*
 * Checks that signing out calls the server first and finishes whatever becomes of that call. Each
 * case holds a token, installs the hook, runs a logout on in-memory stores and looks at the token
 * left.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { currentToken, logout, setToken } from './session'
import { endSessionOnServer, listenForSignOut } from './serverSignOut'
import { memoryStorage } from '@/platform/storage'
import { memoryProtectedStore } from '@/platform/protectedStorage'

const unhook: Array<() => void> = []
// Hooks live in a list shared by the module; one left behind would run in the next case's logout.
afterEach(() => unhook.splice(0).forEach((u) => u()))

const signOutNow = () => logout({ secure: memoryProtectedStore(), storage: memoryStorage(), location: { hash: '#/login' } })

describe('signing out on the server', () => {
  it('calls the server while the token is still held, then signs out', async () => {
    await setToken('the-token', memoryProtectedStore())
    const seen: Array<string | null> = []
    unhook.push(listenForSignOut(async () => seen.push(currentToken())))
    await signOutNow()
    expect(seen).toEqual(['the-token'])
    expect(currentToken()).toBeNull()
  })

  it.each([
    ['refuses', () => Promise.reject(new Error('down'))],
    ['throws at once', () => {
      // A synchronous throw becomes a rejection because the call is started inside a promise
      // chain.
      throw new Error('no network')
    }],
    ['never answers', () => new Promise(() => {})],
  ])('signs out all the same when the call %s', async (_name, call) => {
    await setToken('the-token', memoryProtectedStore())
    // The inner wait of 20 ms ends the call that never answers, well before the default wait of
    // 3000 ms that the hook puts around it.
    unhook.push(listenForSignOut(() => endSessionOnServer(call as () => Promise<unknown>, 20)))
    await signOutNow()
    expect(currentToken()).toBeNull()
  })
})
