#!/usr/bin/env node
// Draws the installable app's icons from our own logo (app/src/core/styles/logo.svg). Run by hand after the
// logo changes, and commit the PNGs: node scripts/make-icons.mjs
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const app = new URL('../app/', import.meta.url)
const svg = readFileSync(fileURLToPath(new URL('src/core/styles/logo.svg', app)), 'utf8')
// The logo gives only a view box; drawn at its own 96 px and scaled up it would blur, so it is drawn at size.
const logoAt = (px) => loadImage(Buffer.from(svg.replace('<svg ', `<svg width="${px}" height="${px}" `)))
const out = (name) => fileURLToPath(new URL(`public/icons/${name}`, app))

// A plain icon is the coin itself on a clear ground; a maskable one keeps the coin inside the inner 80 %
// circle that every launcher mask leaves whole, on the app's blue.
async function draw(size, { maskable }) {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  if (maskable) {
    ctx.fillStyle = '#5b7cfa'
    ctx.fillRect(0, 0, size, size)
  }
  const inner = maskable ? size * 0.62 : size
  const at = (size - inner) / 2
  ctx.drawImage(await logoAt(Math.round(inner)), at, at, inner, inner)
  return canvas.toBuffer('image/png')
}

for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['icon-maskable-512.png', 512, true], ['apple-touch-icon.png', 180, true]]) {
  writeFileSync(out(name), await draw(size, { maskable }))
  console.log(`${name} ${size}×${size}`)
}
