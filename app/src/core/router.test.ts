/*
 * Checks which post-sign-in targets are followed and where the route guard sends a navigation. The
 * guard cases build a router on a memory history, push one path and read the route it settles on,
 * so redirects and the token check run together over the app's real route table.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, safeRedirect } from './router'

describe('safeRedirect', () => {
  it.each([
    ['/transactions?month=1403/05', '/transactions?month=1403/05'],
    ['/labels', '/labels'],
    ['/', '/'],
    [undefined, '/'],
    [null, '/'],
    [['/labels', '/settings'], '/'],
    ['', '/'],
    ['/login', '/'],
    ['/login?redirect=/labels', '/'],
    ['//evil.example/x', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['labels', '/'],
    ['/set\ntings', '/'],
  ])('%j goes to %s', (given, expected) => {
    // A refused value is never repaired: an outside host, a control character or a repeated query
    // key (an array) each give plain "/".
    expect(safeRedirect(given)).toBe(expected)
  })
})

describe('route guard', () => {
  async function at(path: string, signedIn: boolean) {
    const router = createAppRouter({ hasToken: () => signedIn, history: createMemoryHistory() })
    await router.push(path)
    return router.currentRoute.value
  }

  it('sends a signed-out user to sign-in with the path to come back to', async () => {
    const route = await at('/transactions?month=1403/05', false)
    expect(route.name).toBe('login')
    expect(route.query.redirect).toBe('/transactions?month=1403/05')
    // Home is the default target anyway, so the guard adds no redirect query for it.
    expect((await at('/', false)).fullPath).toBe('/login')
  })

  it('lets a signed-in user through, and anyone reach sign-in', async () => {
    expect((await at('/labels', true)).name).toBe('labels')
    expect((await at('/login', false)).name).toBe('login')
  })

  it('sends an unknown path home', async () => {
    // The catch-all redirects to "/", which needs a token itself, hence the signed-in user here.
    expect((await at('/nowhere', true)).name).toBe('home')
  })
})
