import { randomUUID } from 'node:crypto'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import AjvCompiler from '@fastify/ajv-compiler'
import fastifyCors from '@fastify/cors'
import helmet from 'helmet'
import pino from 'pino'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Store } from './db/store.ts'
import { AnswerCache } from './answerCache.ts'
import { parseQuery } from '@sekkeyab/contract'
import { badUrl, clientError, errorHandler, sendError } from './http.ts'
import { fixedHeaders, headersOf } from './headers.ts'
import { registerApi } from './routes/api.ts'
import { updateRoutes } from './routes/update.ts'
import { AuthService, defaultLimits, type Limits } from './services/auth.ts'
import { ConsoleProvider, OutboxProvider, type SmsProvider } from './services/sms.ts'

interface AppOptions {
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
  /** Request logs: a level, and where they go (standard output when none is given); none logs nothing. */
  log?: { level: string; stream?: NodeJS.WritableStream }
  /** Limits of sign-in, invitations and sessions; each unset one keeps its default. */
  limits?: Partial<Limits>
  /** Client addresses are read from X-Forwarded-For set by these proxies (Fastify's `trustProxy`). */
  trustProxy?: FastifyServerOptions['trustProxy']
  /**
   * Key of the one-time codes' digests, the same for every process over the database. None (development
   * mode and tests) uses a key made once and kept in the database.
   */
  codeKey?: string | null
  /** Where answers of repeated reads are kept between calls: a bounded one of its own when none is given; null keeps none. */
  answers?: AnswerCache | null
}

/** The origins the app has inside the phone's WebView. */
const defaultCorsOrigins: readonly string[] = ['https://localhost', 'http://localhost', 'capacitor://localhost']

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

/**
 * What the served app may load: its own files, the recogniser's WebAssembly and blob workers, pictures and
 * fonts from its own, data and blob addresses; no inline script, no framing by other pages.
 */
const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'", 'blob:'],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/**
 * Log text standard output may fall behind by at most before lines are dropped: a reader that stops must not
 * grow the server without bound.
 */
const LOG_BACKLOG = 16 * 1024 * 1024
/** Log text gathered before it is written, and how long it waits at most for more. */
const LOG_BATCH = 4096
const LOG_WAIT_MS = 100

/**
 * Standard output for the request logs, written without waiting and a few kilobytes at a time, where a write
 * of its own for every line held each call up; a quiet server's lines go out within a tenth of a second, and
 * what is still unwritten goes out as the process ends.
 */
function standardOutput(): ReturnType<typeof pino.destination> {
  const out = pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH, maxLength: LOG_BACKLOG })
  const flushing = setInterval(() => {
    try {
      out.flush()
    } catch {
      // Closed as the process ends: nothing is left to write.
    }
  }, LOG_WAIT_MS)
  flushing.unref()
  out.on('close', () => clearInterval(flushing))
  return out
}

/** Request logs name the call and its outcome only: queries carry mobile numbers, headers the token. */
function loggerOptions(log: NonNullable<AppOptions['log']>): FastifyServerOptions['logger'] {
  return {
    level: log.level,
    stream: log.stream ?? standardOutput(),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?')[0].slice(0, 200), remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/**
 * Every request is logged once, by id, as it ends: its call, its outcome and its time together, where Fastify
 * writes one line as it comes and another as it ends. A small read then pays for one line instead of two.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

const ajvOptions = { removeAdditional: false, useDefaults: true, allErrors: false } as const

/** Builds the server without listening, so tests can start it on a free port. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log ? loggerOptions(options.log) : false,
    logController: new OneLinePerRequest(),
    genReqId: () => randomUUID(),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors: badUrl,
    clientErrorHandler: clientError,
  })
  // A query is text and needs its numbers and flags read from it; a body is JSON and must already be typed,
  // so `{"amount": true}` is refused rather than read as 1.
  const compilers = AjvCompiler()
  const queryValidator = compilers({}, { customOptions: { ...ajvOptions, coerceTypes: true } })
  const bodyValidator = compilers({}, { customOptions: { ...ajvOptions, coerceTypes: false } })
  app.setValidatorCompiler((route) => (route.httpPart === 'body' ? bodyValidator : queryValidator)(route))
  const store = options.store ?? await Store.open(options.dbFile ?? ':memory:')
  if (!options.store) app.addHook('onClose', async () => await store.close())
  const provider = options.provider === undefined ? null : options.provider
  const limits: Limits = { ...defaultLimits, ...options.limits }
  const auth = new AuthService(store, provider, options.codeKey || await store.secrets.shared('otp-code-key'), limits)

  app.setErrorHandler(errorHandler)
  const corsOrigins = [...(options.corsOrigins ?? defaultCorsOrigins)]
  // The security headers are worked out once here, with the answer side of CORS: the libraries work them out
  // again for every request, a cost a small read feels. Set before the preflight's own context is made, so
  // that it keeps the request id.
  fixedHeaders(app, headersOf(helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    referrerPolicy: { policy: 'no-referrer' },
    // Whether the server is reached over TLS is the gateway's to say; a plain-http phone on the local network must keep working.
    strictTransportSecurity: false,
  })), corsOrigins)
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Request-Id', request.id)
    done(null, payload)
  })
  // Tokens are never cookies, so only listed origins (the phone app's WebView) may read the answers. The
  // plugin answers the preflights, in a context of their own, so that its work per request is not done on
  // every other call too.
  await app.register(async (preflight) => {
    await preflight.register(fastifyCors, {
      origin: corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'client-app', 'lang'],
      maxAge: 600,
    })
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

  registerApi(app, { store, auth, provider, limits, answers: options.answers === undefined ? new AnswerCache() : options.answers })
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
