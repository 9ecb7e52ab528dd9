import { shallowRef } from 'vue'
import { api } from '@/core/endpoints'
import { number } from '@/core/format'
import { onLogout } from '@/core/session'
import { localStore, readJson, writeJson, type KeyValueStore } from '@/platform/storage'
import { KEYS } from '@/core/localKeys'

export const UNDO_WINDOW_MS = 72 * 3_600_000
const UNDO_CHUNK = 5000

/** The transactions one import created, which the undo card can take back as a whole. */
interface LastImport {
  ids: number[]
  /** Names the source ("چسباندن پیامک", "پیامک‌های گوشی", …). */
  title: string
  at: number
  dismissed: boolean
}

/** The one server call the undo makes; replaced in tests. */
interface UndoTransport {
  deleteMany(body: { idsJson: string }): Promise<{ deletedCount?: number }>
}

function isLastImport(value: unknown): value is LastImport {
  const v = value as LastImport | null
  return !!v && typeof v === 'object' && Array.isArray(v.ids) && typeof v.at === 'number'
}

function readStored(store: KeyValueStore): LastImport | null {
  return readJson<LastImport | null>(KEYS.lastImport, null, (v): v is LastImport | null => v === null || isLastImport(v), store)
}

/** Shared state watched by every undo card; read from storage when the app starts. */
export const lastImport = shallowRef<LastImport | null>(readStored(localStore()))

// Sign-out removes the stored record; the card must not keep offering another user's import.
onLogout(() => {
  lastImport.value = null
})

const serverTransport: UndoTransport = { deleteMany: (body) => api.transactionDeleteMany(body) }
let transport: UndoTransport = serverTransport

/** Replaces how the undo reaches the server (tests); null goes back to the endpoint table. */
export function setUndoTransport(next: UndoTransport | null): void {
  transport = next ?? serverTransport
}

/** Re-reads the record (after sign-in or a test changed the store). */
export function reloadLastImport(store: KeyValueStore = localStore()): void {
  lastImport.value = readStored(store)
}

/** Remembers an import that created transactions; an import without ids leaves the previous record. */
export function recordLastImport(ids: readonly number[], title: string, now = Date.now(), store: KeyValueStore = localStore()): void {
  if (ids.length === 0) return
  lastImport.value = { ids: [...ids], title, at: now, dismissed: false }
  writeJson(KEYS.lastImport, lastImport.value, store)
}

export function lastImportVisible(now = Date.now()): boolean {
  const record = lastImport.value
  return !!record && record.ids.length > 0 && !record.dismissed && now - record.at < UNDO_WINDOW_MS
}

export function dismissLastImport(store: KeyValueStore = localStore()): void {
  if (!lastImport.value) return
  lastImport.value = { ...lastImport.value, dismissed: true }
  writeJson(KEYS.lastImport, lastImport.value, store)
}

/** Deletes the last import's transactions in chunks of 5,000; a failing chunk keeps the record for a retry. */
export async function undoLastImport(store: KeyValueStore = localStore()): Promise<number> {
  const record = lastImport.value
  if (!record) return 0
  let deleted = 0
  for (let i = 0; i < record.ids.length; i += UNDO_CHUNK) {
    const answer = await transport.deleteMany({ idsJson: JSON.stringify(record.ids.slice(i, i + UNDO_CHUNK)) })
    deleted += typeof answer?.deletedCount === 'number' ? answer.deletedCount : 0
  }
  lastImport.value = null
  store.removeItem(KEYS.lastImport)
  return deleted
}

/** "همین الان", "{m} دقیقه پیش", "{h} ساعت پیش" or "{d} روز پیش" for the moment of the import. */
export function importAgo(at: number, now = Date.now()): string {
  const m = Math.round((now - at) / 60_000)
  if (m < 1) return 'همین الان'
  if (m < 60) return `${number(m)} دقیقه پیش`
  const h = Math.round(m / 60)
  if (h < 24) return `${number(h)} ساعت پیش`
  return `${number(Math.round(h / 24))} روز پیش`
}
