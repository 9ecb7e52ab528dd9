/*
 * Builds the app on a temporary folder holding one page and checks that a request for / is
 * answered with that page.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'

describe('static app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-static-'))
  writeFileSync(join(dir, 'index.html'), '<html lang="fa"></html>')
  // Stays unset if buildApp throws, so the optional call keeps the cleanup from failing too.
  let close: (() => Promise<unknown>) | undefined
  afterAll(() => close?.())

  it('serves the built app at /', async () => {
    const app = await buildApp({ staticDir: dir })
    close = () => app.close()
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('lang="fa"')
  })
})
