/**
 * The download host: the signed update manifests and the package files, from a folder given as a setting.
 * Manifests are never cached anywhere, so a release or a withdrawn one is seen at the next check; packages
 * are revalidated, and served with ranges so a broken download can resume.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { mkdirSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { sendError } from '../http.ts'

interface UpdateRoutesOptions {
  /** Folder holding version.json, apk.json and the package files. */
  dir: string
}

/** A signed manifest is a few hundred bytes; anything far larger is not one. */
const MAX_MANIFEST_BYTES = 64 * 1024
const MANIFESTS = ['version.json', 'apk.json'] as const

async function sendManifest(reply: FastifyReply, file: string): Promise<FastifyReply> {
  reply.header('Cache-Control', 'no-store')
  let text: string
  // Nothing published yet is the usual state of a fresh server, not an error: every start of the app asks,
  // and a 404 would be a console error on every page load.
  const info = await stat(file).catch(() => null)
  if (!info) return reply.code(204).send()
  try {
    if (!info.isFile() || info.size > MAX_MANIFEST_BYTES) throw new Error('not a manifest')
    text = await readFile(file, 'utf8')
    JSON.parse(text)
  } catch {
    return sendError(reply, 404, { statusCode: 'NotFound', detail: 'نسخه‌ی تازه‌ای منتشر نشده' })
  }
  return reply.type('application/json; charset=utf-8').send(text)
}

export async function updateRoutes(app: FastifyInstance, options: UpdateRoutesOptions): Promise<void> {
  mkdirSync(options.dir, { recursive: true })
  for (const name of MANIFESTS) {
    app.get(`/update/${name}`, (_request, reply) => sendManifest(reply, join(options.dir, name)))
  }
  // The default package address of a manifest that names none.
  app.get('/sekkeyab.apk', (_request, reply) => reply.redirect('/update/sekkeyab.apk', 302))
  await app.register(fastifyStatic, {
    root: options.dir,
    prefix: '/update/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, file) {
      res.header('Cache-Control', file.endsWith('.json') ? 'no-store' : 'no-cache')
      if (file.endsWith('.apk')) res.header('Content-Type', 'application/vnd.android.package-archive')
    },
  })
}
