import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readLimits, readTrustProxy } from './limitSettings.ts'
import type { Limits } from './services/auth.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  port: number
  host: string
  /** Database file, or ":memory:". */
  dbFile: string
  /** Folder of the built app served at "/". */
  staticDir: string
  /** Development mode: the only mode in which codes may be shown on the console or written to a file. */
  dev: boolean
  /** File that receives each one-time code as a JSON line (development only, for tests). */
  otpOutbox: string | null
  /** Page origins allowed to call from elsewhere; none given keeps the phone app's own. */
  corsOrigins: string[] | undefined
  /** Level of the request logs on standard output ("silent" for none). */
  logLevel: string
  /** Proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`): the limits per address need it behind one. */
  trustProxy: boolean | string
  /** Limits of sign-in, invitations and sessions that the environment sets. */
  limits: Partial<Limits>
  /** Folder the download host serves under /update/: signed manifests and package files. */
  updateDir: string
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const db = env.SEKKEYAB_DB ?? join(root, 'data', 'sekkeyab.db')
  return {
    port: Number(env.PORT ?? 7227),
    host: env.HOST ?? '127.0.0.1',
    dbFile: db === ':memory:' ? db : resolve(db),
    staticDir: resolve(env.SEKKEYAB_STATIC ?? join(root, 'app', 'dist')),
    dev: env.SEKKEYAB_DEV === '1',
    otpOutbox: env.SEKKEYAB_OTP_OUTBOX ? resolve(env.SEKKEYAB_OTP_OUTBOX) : null,
    corsOrigins: env.SEKKEYAB_CORS_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean),
    logLevel: env.SEKKEYAB_LOG_LEVEL?.trim() || 'info',
    trustProxy: readTrustProxy(env.SEKKEYAB_TRUST_PROXY),
    limits: readLimits(env),
    updateDir: resolve(env.SEKKEYAB_UPDATE_DIR ?? join(root, 'data', 'update')),
  }
}
