import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const port = Number(process.env.PORT ?? 7227)
const staticDir = resolve(process.env.SEKKEYAB_STATIC ?? join(root, 'app', 'dist'))

const app = await buildApp({ staticDir })
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' })
console.log(`سکه‌یاب: http://localhost:${port}/`)
