import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Store } from './db/store.ts'
import { parseQuery } from '@sekkeyab/contract'
import { errorHandler, sendError } from './http.ts'
import { registerApi } from './routes/api.ts'
import { updateRoutes } from './routes/update.ts'
import { AuthService } from './services/auth.ts'
import { ConsoleProvider, OutboxProvider, type SmsProvider } from './services/sms.ts'

export interface AppOptions {
  /** Folder of the built app served at "/"; skipped when it does not exist. */
  staticDir?: string
  /** Folder of the download host's manifests and packages, served under /update/; none serves no updates. */
  updateDir?: string
  /** Database file or ":memory:" (default), used when no store is given. */
  dbFile?: string
  store?: Store
  /** Where codes go out; none makes sending fail with a clear error. */
  provider?: SmsProvider | null
  /** Page origins allowed to call the server from elsewhere (the phone app's WebView). */
  corsOrigins?: readonly string[]
}

/** The origins the app has inside the phone's WebView. */
export const defaultCorsOrigins: readonly string[] = ['https://localhost', 'http://localhost', 'capacitor://localhost']

const API_PREFIX = /^\/(sekkeyab|hub|notification)(\/|$|\?)/

/**
 * The code provider for a run: a file outbox for test runs, the console for a local run, and nothing
 * otherwise. Both write codes in clear, so both need the explicit development mode.
 */
export function providerFor(settings: { dev: boolean; otpOutbox: string | null }): SmsProvider | null {
  if (!settings.dev) return null
  if (settings.otpOutbox) return new OutboxProvider(settings.otpOutbox)
  return new ConsoleProvider()
}

/** Builds the server without listening, so tests can start it on a free port. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseQuery },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false } },
  })
  const store = options.store ?? await Store.open(options.dbFile ?? ':memory:')
  if (!options.store) app.addHook('onClose', async () => await store.close())
  const provider = options.provider === undefined ? null : options.provider
  const auth = new AuthService(store, provider)

  app.setErrorHandler(errorHandler)
  const corsOrigins = new Set(options.corsOrigins ?? defaultCorsOrigins)
  // The phone app runs on its own origin, and every call carries custom headers, so each is preflighted.
  // Only listed origins get an answer that lets the page read the response; tokens are never cookies.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !corsOrigins.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST')
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, client-app, lang')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const wantsPage = request.method === 'GET' && !API_PREFIX.test(path) && !/\.[a-z0-9]+$/i.test(path) &&
      String(request.headers.accept ?? '').includes('text/html')
    // The app routes by the fragment, so any other page address still gets the app itself.
    if (wantsPage && options.staticDir && existsSync(join(options.staticDir, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return sendError(reply, 404, { statusCode: 'NotFound', detail: 'این نشانی وجود ندارد' })
  })

  registerApi(app, { store, auth, provider })
  if (options.updateDir) await app.register(updateRoutes, { dir: options.updateDir })

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      setHeaders(res, file) {
        // Built assets carry their hash in the name; the page and its config must be fetched fresh.
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}
