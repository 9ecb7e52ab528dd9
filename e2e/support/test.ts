/**
 * Playwright's `test` with one guard every spec gets: the app must run under the server's Content Security
 * Policy, so a violation reported in the page or its workers fails the test that caused it.
 */
import { expect, test as base } from '@playwright/test'

export * from '@playwright/test'

export const test = base.extend<{ policyGuard: void }>({
  policyGuard: [
    async ({ context }, use) => {
      const violations: string[] = []
      // The browser reports a violation on the console; the event also names what was refused.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Content Security Policy violation: ${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`)
        })
      })
      const note = (text: string) => {
        if (/Content Security Policy/i.test(text)) violations.push(text)
      }
      context.on('console', (message) => note(message.text()))
      context.on('page', (page) => page.on('worker', (worker) => worker.on('console', (message) => note(message.text()))))
      await use()
      expect(violations, 'the app broke its Content Security Policy').toEqual([])
    },
    { auto: true },
  ],
})
