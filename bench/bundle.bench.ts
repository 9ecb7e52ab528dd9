// Builds the app and weighs what the first screen must download before it can run: the entry chunk
// and every chunk it imports statically (screens and heavy readers load later, on first use).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const BUDGET_KB = 250
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')
const outDir = mkdtempSync(join(tmpdir(), 'sekkeyab-bundle-'))

try {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true, copyPublicDir: false },
  })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entries = Object.entries(manifest).filter(([, c]) => c.isEntry)
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) walk(next)
  }
  for (const [key] of entries) walk(key)

  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
  let js = 0
  const css = new Set<string>()
  for (const key of seen) {
    js += gz(manifest[key].file)
    for (const f of manifest[key].css ?? []) css.add(f)
  }
  const cssBytes = [...css].reduce((n, f) => n + gz(f), 0)
  const lazy = Object.keys(manifest).filter((k) => !seen.has(k) && manifest[k].file.endsWith('.js')).length
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log(`first-screen JS: ${kb(js)} KB gzip in ${seen.size} chunk(s) (budget ${BUDGET_KB} KB)`)
  console.log(`first-screen CSS: ${kb(cssBytes)} KB gzip; ${lazy} chunk(s) load on first use`)
  // The phone bundle must carry none of the e2e build's scripted phone modules.
  const withFakes = Object.values(manifest).filter((c) => c.file.endsWith('.js') && readFileSync(join(outDir, c.file), 'utf8').includes('__sekkeyabFakes'))
  console.log(`scripted fakes in the bundle: ${withFakes.length ? withFakes.map((c) => c.file).join(', ') : 'none'}`)
  if (withFakes.length) process.exitCode = 1
  if (js > BUDGET_KB * 1024) {
    console.log('over budget')
    process.exitCode = 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
