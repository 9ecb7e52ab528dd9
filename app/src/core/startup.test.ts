// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { startApp } from './startup'
import { installPlatform, platform } from '@/platform/platform'
import { fakePlatform } from '@/platform/fakes/platform.fake'

/**
 * The `root` class is what the first test looks for to prove that the app was mounted.
 */
const Root = defineComponent({ render: () => h('div', { class: 'root' }, [h(RouterView)]) })

/**
 * The pattern matches any path, so the first navigation finds a screen whatever it is. Memory
 * history leaves the page's own address alone.
 */
function memoryRouter() {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { render: () => h('p', 'screen') } }] })
}

describe('start-up', () => {
  it('logs a configuration failure and still mounts; later hooks start unawaited and may fail', async () => {
    // A fresh `#app` for each test, so nothing mounted earlier can satisfy the query at the end.
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }))
    const order: string[] = []
    const handed = fakePlatform()
    const log = { error: vi.fn() }
    const { router } = await startApp({
      root: Root,
      log,
      // The comma expression records the call and then yields `handed`; `push` alone would give
      // the array's new length.
      platform: async () => (order.push('platform'), handed),
      prepare: [() => order.push('prepare')],
      loadToken: async () => void order.push('token'),
      loadServerConfig: async () => {
        order.push('config')
        throw new Error('404')
      },
      createRouter: () => (order.push('router'), memoryRouter()),
      // This hook throws synchronously while the next one returns a rejected promise; `startApp`
      // has to resolve in spite of both.
      startUpdateWatch: () => {
        order.push('update')
        throw new Error('no update module')
      },
      startNotifications: async (r) => {
        // Records a different word if the hook is called without the router, which would break the
        // order check below.
        order.push(r ? 'notifications' : 'no router')
        throw new Error('no notifications')
      },
    })
    expect(log.error).toHaveBeenCalledWith('server.json load failed', expect.any(Error))
    expect(platform()).toBe(handed)
    // The installed platform outlives `startApp`, so it is cleared for the next test, but only
    // after the check above has read it.
    installPlatform(null)
    expect(order).toEqual(['platform', 'prepare', 'token', 'config', 'router', 'update', 'notifications'])
    expect(document.querySelector('#app .root')).not.toBeNull()
    expect(router).toBeDefined()
  })

  it('waits for the stored token before the router decides the first screen', async () => {
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }))
    let held = false
    const seen: boolean[] = []
    await startApp({
      root: Root,
      loadServerConfig: async () => {},
      // The flag turns true only after 5 ms, just before the promise resolves.
      loadToken: () => new Promise<void>((r) => setTimeout(() => ((held = true), r()), 5)),
      hasToken: () => held,
      // Asks `has()` at the moment the router is created. Had start-up not waited for the token,
      // `seen` would be `[false]`.
      createRouter: (has) => (seen.push(has()), memoryRouter()),
    })
    expect(seen).toEqual([true])
  })
})
