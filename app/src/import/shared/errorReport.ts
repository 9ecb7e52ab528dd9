import { errorMessage } from './importError'
import { stepLog as sharedLog, type StepLog } from './stepLog'

export interface FileDescription {
  name: string
  type: string
  size: number
}

/** What the report reads from the runtime; tests pass their own. */
interface ReportEnvironment {
  now: () => Date
  userAgent: string
  platform: string
  origin: string
  capabilities: () => string
  log: StepLog
}

// A module using one SIMD instruction: the recogniser's fast core needs it.
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11])

/** Whether the runtime offers what the picture reader needs, as label: value pairs. */
export function runtimeCapabilities(g: typeof globalThis = globalThis): string {
  const wasm = typeof g.WebAssembly === 'object'
  let simd: boolean | 'error'
  try {
    simd = wasm && g.WebAssembly.validate(SIMD_PROBE)
  } catch {
    simd = 'error'
  }
  const worker = typeof g.Worker === 'function'
  const idb = typeof g.indexedDB === 'object' && g.indexedDB !== null
  const isolated = Boolean((g as { crossOriginIsolated?: boolean }).crossOriginIsolated)
  return `wasm: ${wasm} | simd: ${simd} | worker: ${worker} | indexedDB: ${idb} | isolated: ${isolated}`
}

function nativePlatform(): string {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  try {
    return cap?.getPlatform?.() || 'web'
  } catch {
    return 'web'
  }
}

function defaultEnvironment(): ReportEnvironment {
  return {
    now: () => new Date(),
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    platform: nativePlatform(),
    origin: typeof location === 'undefined' ? '' : location.origin,
    capabilities: () => runtimeCapabilities(),
    log: sharedLog,
  }
}

/**
 * The text the user copies and sends us when a statement or picture could not be read: the error, the
 * file, the runtime and the step log. Never includes the file's contents.
 */
export function errorReport(error: unknown, file?: FileDescription, env: Partial<ReportEnvironment> = {}): string {
  const e = { ...defaultEnvironment(), ...env }
  const lines: string[] = [`خطا: ${errorMessage(error)}`]
  if (file) lines.push(`فایل: ${file.name} | ${file.type || '?'} | ${Math.round(file.size / 1024)}KB`)
  lines.push(`زمان: ${e.now().toISOString()}`)
  lines.push(`مرورگر: ${e.userAgent}`)
  lines.push(`پلتفرم: ${e.platform} | آدرس: ${e.origin}`)
  lines.push(e.capabilities())
  const cause = error instanceof Error ? error.cause : undefined
  if (cause !== undefined && cause !== null) lines.push(`علت: ${errorMessage(cause)}`)
  const stack = error instanceof Error ? error.stack : undefined
  if (stack) lines.push(`stack:\n${stack.split('\n').slice(0, 8).join('\n')}`)
  const steps = e.log.entries()
  if (steps.length) lines.push(`مرحله‌ها:\n${steps.join('\n')}`)
  return lines.filter((l) => l.trim() !== '').join('\n')
}
