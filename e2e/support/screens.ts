import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'

/** The tag of the tests that take the README's pictures; `npm run screens` runs only these. */
export const SCREENS = { tag: '@screens' }

// Pictures are taken only when asked for (`npm run screens` sets SEKKEYAB_SCREENS=1), so that a test run
// leaves the tracked ones in docs/screens/ as they are. SEKKEYAB_SCREENS_DIR sends them elsewhere, to
// compare a change of look against the pictures taken before it.
const folder = process.env.SEKKEYAB_SCREENS === '1'
  ? process.env.SEKKEYAB_SCREENS_DIR || fileURLToPath(new URL('../../docs/screens', import.meta.url))
  : null

/** Saves the page as `<name>.png` when pictures are asked for; otherwise does nothing. */
export async function takeScreen(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (!folder) return
  await page.screenshot({ path: `${folder}/${name}.png`, animations: 'disabled', ...options })
}
