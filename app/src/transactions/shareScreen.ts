import { computed, reactive } from 'vue'
import type { Label } from '@sekkeyab/contract'
import type { ImportResult } from '@/ingest/importQueue'
import type { ParserBank, TransactionCandidate } from '@/ingest/smsParser'
import type { SharedItem } from '@/platform/shareIntent'
import type { FileDescription } from '@/import/shared/errorReport'
import type { ProgressCallback, ReadResult } from '@/import/shared/readResult'
import type { FinishedStatementItem, StatementCandidate } from '@/import/statement/statementRows'
import { withUsualFirst } from '@/labels/labelPickers'

const SHARE_TITLE = 'رسید اشتراکی'
export const CLOSE_AFTER_MS = 900
const OPTION_COUNT = 5
/** A shared picture bigger than this (as Base64 text) is refused before it is decoded: about 25 MB of bytes. */
const MAX_SHARED_BASE64 = Math.ceil((25 * 1024 * 1024 * 4) / 3)

type ShareState = 'reading' | 'empty' | 'ready' | 'saving' | 'done'

/** A shared picture, as the file readers take it. */
export interface SharedFile extends FileDescription {
  arrayBuffer(): Promise<ArrayBuffer>
  slice(start?: number, end?: number): Blob
}

export interface ShareScreenDeps {
  /** Takes the waiting item out of the shared-content holder. */
  take(): SharedItem | null
  banks(): readonly ParserBank[]
  loadBanks(): Promise<readonly ParserBank[]>
  loadLabels(): Promise<unknown>
  labels(): readonly Label[]
  quickLabels(): readonly Label[]
  /** Reads which label each merchant usually gets; a failure only leaves the order as it is. */
  loadHabits(): Promise<unknown>
  /** The label this merchant (a transaction's description) usually gets, or null. */
  usualLabel(description: string | null | undefined): number | null
  /** The bank remembered by the statement screen, or null. */
  statementBank(): number | null
  /** Reads the shared picture; a fired signal stops the reader's work, not only its answer. */
  readFile(file: SharedFile, banks: readonly ParserBank[], onProgress: ProgressCallback, signal: AbortSignal): Promise<ReadResult>
  errorReport(error: unknown, file?: FileDescription): string
  parseSharedText(text: string, banks: readonly ParserBank[]): Promise<StatementCandidate[]>
  finish(items: readonly StatementCandidate[], bank: ParserBank | null): Promise<(StatementCandidate & FinishedStatementItem)[]>
  importCandidates(items: readonly TransactionCandidate[], title: string): Promise<ImportResult>
  useLabel(id: number): void
  toast: { success(text: string): unknown; info(text: string): unknown; error(error: unknown): unknown }
  /** Ends the share with the phone's bridge; may fail, and does nothing where there is none. */
  closeBridge(): Promise<void>
  goHome(): unknown
  log(message: string): void
  setTimer?: (run: () => void, ms: number) => unknown
}

/** The shared picture as a file: "share.{subtype}" of its MIME type ("image/jpeg" and "jpg" when it gives none). */
function sharedPictureFile(base64: string, mime: string | null | undefined): File {
  const type = mime && mime.includes('/') ? mime : 'image/jpeg'
  const sub = type.slice(type.indexOf('/') + 1).replace(/[^a-z0-9.+-]/gi, '') || 'jpg'
  const binary = atob(base64.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new File([bytes], `share.${sub}`, { type })
}

/** The bank of the shared item: its own, else Blu's for a share from Blu's app, else the statement screen's. */
export function guessBank(items: readonly StatementCandidate[], referrer: string | null | undefined, banks: readonly ParserBank[], remembered: number | null): number | null {
  const own = items.find((i) => i.bankId != null)
  if (own) return own.bankId!
  if (referrer && /blu/i.test(referrer)) return banks.find((b) => b.title.includes('بلو'))?.sekkeyabBankId ?? null
  return remembered
}

/** The toast after saving, from the import result. */
function shareSavedToast(result: ImportResult): { kind: 'info' | 'success'; text: string } {
  if (result.duplicateCount > 0 && result.importedCount === 0 && result.queuedCount === 0) return { kind: 'info', text: 'این تراکنش قبلاً ثبت شده بود' }
  if (result.queuedCount > 0) return { kind: 'success', text: 'روی گوشی ذخیره شد؛ با وصل شدن اینترنت ثبت می‌شه' }
  if (result.invalidCount > 0 && result.importedCount === 0) return { kind: 'info', text: 'این تراکنش معتبر نبود و ثبت نشد' }
  return { kind: 'success', text: 'ثبت شد' }
}

/**
 * The label the merchant usually gets, then the quick labels, then the others in catalog order, the first
 * five: the likeliest answer is the first tap, as in every other chooser.
 */
export function shareOptions(quick: readonly Label[], labels: readonly Label[], usualId: number | null = null, count = OPTION_COUNT): Label[] {
  const seen = new Set<number>()
  const out: Label[] = []
  for (const l of [...withUsualFirst(quick, labels, usualId, count), ...labels]) {
    if (seen.has(l.sekkeyabLabelId)) continue
    seen.add(l.sekkeyabLabelId)
    out.push(l)
    if (out.length === count) break
  }
  return out
}

/** The shared-receipt screen's state and operations. */
export function createShareScreen(deps: ShareScreenDeps) {
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms))
  const state = reactive({
    state: 'reading' as ShareState,
    items: [] as StatementCandidate[],
    bankId: null as number | null,
    progress: null as number | null,
    pickerOpen: false,
    errorText: '',
  })
  // A new share while one is still being read or saved makes the older one's answers moot.
  let generation = 0
  let reading: AbortController | null = null

  const bank = computed(() => deps.banks().find((b) => b.sekkeyabBankId === state.bankId) ?? null)
  const total = computed(() => state.items.reduce((sum, i) => sum + i.amount, 0))
  const first = computed(() => state.items[0] ?? null)
  // One merchant's receipt: its first transaction names it.
  const options = computed(() => shareOptions(deps.quickLabels(), deps.labels(), deps.usualLabel(first.value?.description)))
  const hasMore = computed(() => deps.labels().length > options.value.length)

  async function load(): Promise<void> {
    const mine = ++generation
    // A share that arrives while the last one is read takes the recogniser: the old read is stopped.
    reading?.abort()
    const controller = new AbortController()
    reading = controller
    const item = deps.take()
    if (!item) {
      deps.goHome()
      return
    }
    state.state = 'reading'
    state.items = []
    state.progress = null
    state.errorText = ''
    state.pickerOpen = false
    deps.loadLabels().catch(() => {})
    deps.loadHabits().catch(() => {})
    let banks: readonly ParserBank[] = []
    try {
      banks = await deps.loadBanks()
    } catch {
      // without banks the readers name none; the guess below may still give one
    }
    if (mine !== generation) return
    let items: StatementCandidate[] = []
    let failed = false
    if (item.image) {
      const described = { name: 'shared-image', type: item.mime || 'image/jpeg', size: Math.round(item.image.length * 0.75) }
      try {
        if (item.image.length > MAX_SHARED_BASE64) throw new Error('این عکس خیلی بزرگه؛ عکس کوچیک‌تری هم‌رسانی کن')
        const file = sharedPictureFile(item.image, item.mime)
        const result = await deps.readFile(
          file,
          banks,
          (f) => {
            if (mine === generation && Number.isFinite(f)) state.progress = Math.max(state.progress ?? 0, Math.min(0.99, f))
          },
          controller.signal,
        )
        items = result.items
      } catch (error) {
        failed = true
        deps.log(`share picture failed: ${error instanceof Error ? error.message : String(error)}`)
        if (mine === generation) state.errorText = deps.errorReport(error, described)
      }
    }
    if (mine !== generation) return
    if (!items.length && !failed && item.text) {
      try {
        items = await deps.parseSharedText(item.text, banks)
      } catch (error) {
        deps.log(`share text failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
    if (mine !== generation) return
    state.items = items
    state.bankId = guessBank(items, item.referrer, banks, deps.statementBank())
    state.state = items.length ? 'ready' : 'empty'
  }

  /** The screen is gone: its read stops, so that the recogniser is free for what comes next. */
  function leave(): void {
    generation++
    reading?.abort()
    reading = null
  }

  async function close(): Promise<void> {
    try {
      await deps.closeBridge()
    } catch {
      // the phone dropped the share already
    }
    deps.goHome()
  }

  async function save(labelId: number | null): Promise<void> {
    if (state.state !== 'ready') return
    const mine = generation
    state.pickerOpen = false
    state.state = 'saving'
    try {
      const labelled = state.items.map((i) => ({ ...i, labelId }))
      const finished = await deps.finish(labelled, bank.value)
      const result = await deps.importCandidates(finished.map((f) => ({ ...f, sender: f.sender ?? null })), SHARE_TITLE)
      if (labelId !== null) for (let i = 0; i < labelled.length; i++) deps.useLabel(labelId)
      const said = shareSavedToast(result)
      if (said.kind === 'info') deps.toast.info(said.text)
      else deps.toast.success(said.text)
      if (mine !== generation) return
      state.state = 'done'
      setTimer(() => {
        if (mine === generation && state.state === 'done') void close()
      }, CLOSE_AFTER_MS)
    } catch (error) {
      deps.toast.error(error)
      if (mine === generation) state.state = 'ready'
    }
  }

  return { state, bank, total, first, options, hasMore, load, save, close, leave }
}

export type ShareScreen = ReturnType<typeof createShareScreen>
