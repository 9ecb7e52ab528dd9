import { engineModelCache } from '@/platform/modelCache'
import { stepLog } from '../shared/stepLog'
import { createLineDetector, ortSession } from './lineDetector'

let base: string | null = null

/** Where the app's files are; the picture worker is told, as its own address is not the app's. */
export function setLinesBase(address: string): void {
  base = address
}

/** The app's line detector: its model from the app's own `lines/` folder, kept in the model cache. */
export const detectLines = createLineDetector({
  createSession: ortSession,
  fetch: (input, init) => fetch(input, init),
  cache: async () => engineModelCache,
  folder: () => new URL('lines/', base ?? globalThis.document?.baseURI ?? globalThis.location.href).href,
  log: stepLog,
})
