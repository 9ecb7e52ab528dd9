import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readLimits, readTrustProxy } from './limitSettings.ts'
import type { Limits } from './services/auth.ts'
import { engineOf } from './db/connection.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  port: number
  host: string
  /** Database: a SQLite file, ":memory:", or a `postgres://` address. */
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
  /**
   * Key of the one-time codes' digests, the same for every server process. Required outside development
   * mode; in development mode, without one, a key is made once and kept in the database.
   */
  codeKey: string | null
  /** Processes `npm run serve:cluster` starts on the one port. */
  processes: number
}

/** The shortest code key taken: 32 characters, as `openssl rand -hex 16` gives at the least. */
const CODE_KEY_MIN = 32

/** The settings of a run; a setting that makes the server unsafe or unable to run stops it with the reason. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const db = env.SEKKEYAB_DB ?? join(root, 'data', 'sekkeyab.db')
  const dev = env.SEKKEYAB_DEV === '1'
  const codeKey = env.SEKKEYAB_CODE_KEY?.trim() || null
  if (codeKey != null && codeKey.length < CODE_KEY_MIN) {
    throw new Error(`SEKKEYAB_CODE_KEY is too short: give at least ${CODE_KEY_MIN} characters (openssl rand -hex 32 makes one)`)
  }
  if (codeKey == null && !dev) {
    throw new Error('SEKKEYAB_CODE_KEY is required outside development mode: the same secret for every server process (openssl rand -hex 32 makes one)')
  }
  const processes = Number(env.SEKKEYAB_PROCESSES ?? 0)
  return {
    port: Number(env.PORT ?? 7227),
    host: env.HOST ?? '127.0.0.1',
    dbFile: db === ':memory:' || engineOf(db) === 'postgres' ? db : resolve(db),
    staticDir: resolve(env.SEKKEYAB_STATIC ?? join(root, 'app', 'dist')),
    dev,
    otpOutbox: env.SEKKEYAB_OTP_OUTBOX ? resolve(env.SEKKEYAB_OTP_OUTBOX) : null,
    corsOrigins: env.SEKKEYAB_CORS_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean),
    logLevel: env.SEKKEYAB_LOG_LEVEL?.trim() || 'info',
    trustProxy: readTrustProxy(env.SEKKEYAB_TRUST_PROXY),
    limits: readLimits(env),
    updateDir: resolve(env.SEKKEYAB_UPDATE_DIR ?? join(root, 'data', 'update')),
    codeKey,
    processes: Number.isInteger(processes) && processes > 0 ? Math.min(processes, 64) : Math.min(availableParallelism(), 8),
  }
}
