import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The least a control may measure each way, in CSS pixels, to be hit by a thumb. */
const MIN_TARGET = 44

/**
 * Controls on screen smaller than 44×44 px, each as "name (w×h)". A checkbox or switch counts with the label
 * around or beside it, which takes the tap too. Controls scrolled out of a sideways strip still count.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"]'
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"], [inert]')) continue
      let rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      const label = el instanceof HTMLInputElement ? el.labels?.[0] ?? el.closest('label') : null
      if (label) {
        const around = label.getBoundingClientRect()
        if (around.width * around.height > rect.width * rect.height) rect = around
      }
      if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 40)
        out.push(`${name} (${Math.round(rect.width)}×${Math.round(rect.height)})`)
      }
    }
    return out
  }, MIN_TARGET)
}

/** Text on screen below 4.5:1 against what is behind it, by axe-core's colour-contrast rule, each as "text (ratio)". */
export async function lowContrast(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the app's Content-Security-Policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { nodes: { target: string[]; any: { data?: { contrastRatio?: number } }[] }[] }[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })
    return result.violations.flatMap((v) => v.nodes.map((n) => {
      const el = document.querySelector(n.target[0])
      const text = (el?.textContent ?? n.target[0]).trim().replace(/\s+/g, ' ').slice(0, 40)
      return `${text} (${n.any[0]?.data?.contrastRatio ?? '?'}:1)`
    }))
  })
}
