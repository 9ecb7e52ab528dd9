import { computed, reactive, ref, toRaw } from 'vue'
import { number } from '@/core/format'
import { useSheetActions } from '@/core/sheetActions'
import { KEYS } from '@/core/localKeys'
import type { ImportResult } from '@/ingest/importQueue'
import type { ParserBank, TransactionCandidate } from '@/ingest/smsParser'
import type { KeyValueStore } from '@/platform/storage'
import type { FileDescription } from './shared/errorReport'
import type { FileKind } from './shared/fileKind'
import type { ProgressCallback, ReadResult } from './shared/readResult'
import type { FinishedStatementItem, StatementCandidate } from './statement/statementRows'

const STATEMENT_TITLE = 'صورتحساب/عکس'
/** What the file chooser offers. */
export const STATEMENT_ACCEPT = ['.xlsx', '.xls', '.csv', '.ods', '.pdf', 'application/pdf', 'image/*'] as const
/**
 * Preview rows drawn at once when a file is read: more than a phone's screenful under the pick card, the file
 * list and the totals (one row or two fit there), so that the preview comes at once. Each row carries its
 * label chooser and costs about half a millisecond to draw; the rest follow a frame apart.
 */
export const FIRST_ROWS = 4
/** Preview rows drawn per frame after that: each row carries its label chooser, and a 5,000-row statement must not freeze the page. */
export const SHOW_CHUNK = 40
/** Rows one preview holds; a statement bigger than this is imported in parts. */
const MAX_PREVIEW_ROWS = 20_000
/** Files of one pick; more would keep the screen busy for minutes. */
const MAX_FILES = 50

const KIND_TITLES: Readonly<Record<ReadResult['kind'], string>> = {
  excel: 'اکسل',
  pdf: 'PDF',
  image: 'عکس',
  receipt: 'رسید کارتخوان',
}

/** A preview row: a statement candidate with the user's label and a key that only tells rows apart. */
export type StatementRow = StatementCandidate & { labelId: number | null; key: number }

interface ReadFileEntry {
  name: string
  kind: string
  count: number
  repeated: number
}

/** A picked file, as far as the screen goes. */
export interface PickedFile extends FileDescription {
  arrayBuffer(): Promise<ArrayBuffer>
  slice(start?: number, end?: number): Blob
}

export interface StatementScreenDeps {
  store: KeyValueStore
  /** The catalog's banks as they stand now. */
  banks(): readonly ParserBank[]
  loadBanks(): Promise<readonly ParserBank[]>
  /** Accounts and labels, loaded without waiting. */
  preload(): Promise<unknown>
  fileKind(name: string, mime: string): FileKind | null
  /** Reads a file; when the signal fires the reader stops its work (engine and workers), not only its answer. */
  readFile(file: PickedFile, banks: readonly ParserBank[], onProgress: ProgressCallback, signal: AbortSignal): Promise<ReadResult>
  errorReport(error: unknown, file?: FileDescription): string
  dropRepeated(existing: readonly StatementCandidate[], fresh: readonly StatementCandidate[]): { items: StatementCandidate[]; droppedCount: number }
  finish(items: readonly StatementRow[], bank: ParserBank | null): Promise<(StatementRow & FinishedStatementItem)[]>
  importCandidates(items: readonly TransactionCandidate[], title: string): Promise<ImportResult>
  useLabel(id: number): void
  toast: { success(text: string): unknown; info(text: string): unknown; error(error: unknown): unknown }
  goTo(name: 'transactions' | 'add'): unknown
  /** Gives the page a frame between chunks of a long preview. */
  yieldToPage?: () => Promise<void>
  /** Gets the readers ready while the user chooses a file. */
  warmUp?: () => void
}

/** The stored bank choice: a bank id, or null for none (also for anything unreadable). */
export function readStatementBank(store: KeyValueStore): number | null {
  const text = store.getItem(KEYS.statementBank)
  if (!text || !/^\d+$/.test(text.trim())) return null
  const id = Number(text)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

function writeStatementBank(store: KeyValueStore, bankId: number | null): void {
  store.setItem(KEYS.statementBank, bankId === null ? '' : String(bankId))
}

/** The import toast, from the result's counters; nothing refused goes unsaid. */
export function statementImportSentence(result: ImportResult): string {
  const parts: string[] = []
  if (result.importedCount > 0 || result.queuedCount === 0) parts.push(`${number(result.importedCount)} تراکنش ثبت شد`)
  if (result.duplicateCount > 0) parts.push(`${number(result.duplicateCount)} تا قبلاً ثبت شده بود`)
  if (result.queuedCount > 0) parts.push(`${number(result.queuedCount)} تا روی گوشی ذخیره شد و با وصل شدن اینترنت ثبت می‌شه`)
  if (result.invalidCount > 0) parts.push(`${number(result.invalidCount)} تا معتبر نبود و ثبت نشد`)
  if (result.autoLabeledCount > 0) parts.push(`${number(result.autoLabeledCount)} تا خودکار مشخص شد`)
  return parts.join('، ')
}

/** A row's amount as shown: tomans turned into rials when the user said amounts of unstated unit are tomans. */
export function shownAmount(row: Pick<StatementCandidate, 'amount' | 'unitKnown'>, unitToman: boolean): number {
  return !row.unitKnown && unitToman ? row.amount * 10 : row.amount
}

/** The "گیر کرده؟" report's message: which file, and how far it got (ASCII digits, for us to read). */
export function stuckMessage(file: string, progress: number | null): string {
  const state = progress === null ? 'بدون پیشرفت' : `${Math.round(progress * 100)}٪`
  return `هنوز در حال خوندن ${file} (${state})`
}

/** The percentage shown beside the file's name, in Persian digits; empty while unknown. */
export function progressText(progress: number | null): string {
  return progress === null ? '' : ` (${number(Math.round(progress * 100))}٪)`
}

class ReadCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'ReadCancelled'
  }
}

/** What the user learns about a file that gave no row. */
function nothingFoundText(name: string, skipped: number): string {
  if (skipped > 0) return `${name}: خونده شد ولی تراکنشی پیدا نشد؛ ${number(skipped)} ردیف تاریخ یا مبلغ درست نداشت`
  return `${name}: تراکنشی پیدا نشد`
}

let nextKey = 1
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The statement screen's state and operations; the screen binds them. */
export function createStatementScreen(deps: StatementScreenDeps) {
  const yieldToPage = deps.yieldToPage ?? nextFrame
  const state = reactive({
    bankId: readStatementBank(deps.store) as number | null,
    items: [] as StatementRow[],
    files: [] as ReadFileEntry[],
    skipped: 0,
    reading: false,
    progress: null as number | null,
    currentFile: '',
    unitToman: false,
    errorText: '',
    /** Preview rows drawn so far. */
    shown: 0,
  })
  let cancelRead: (() => void) | null = null
  let left = false
  let drawRun = 0
  // A cancelled reader that keeps going must not move the next file's bar.
  let readRun = 0

  // What the preview says of all its rows, read from the plain rows: through the reactive ones, each of
  // thousands of rows would get its proxy and its watchers before the first draw. Rows change only by adding,
  // removing and swapping types, here; a swap tells this through `swaps`.
  const swaps = ref(0)
  const summary = computed(() => {
    void swaps.value
    void state.items.length
    const unitToman = state.unitToman
    let deposits = 0
    let withdrawals = 0
    let guessed = 0
    let unknownUnit = false
    for (const r of toRaw(state.items)) {
      const amount = shownAmount(r, unitToman)
      if (r.typeId === 2) deposits += amount
      else withdrawals += amount
      if (r.typeGuessed) guessed++
      if (!r.unitKnown) unknownUnit = true
    }
    return { deposits, withdrawals, guessed, unknownUnit }
  })
  const bank = computed(() => deps.banks().find((b) => b.sekkeyabBankId === state.bankId) ?? null)
  const hasUnknownUnit = computed(() => summary.value.unknownUnit)
  const guessedCount = computed(() => summary.value.guessed)
  const totals = computed(() => ({ deposits: summary.value.deposits, withdrawals: summary.value.withdrawals }))

  function open(): void {
    deps.warmUp?.()
    deps.preload().catch(() => {})
    deps.loadBanks().catch(() => {})
  }

  function setBank(id: number | null): void {
    state.bankId = id
    writeStatementBank(deps.store, id)
  }

  async function bankList(): Promise<readonly ParserBank[]> {
    const now = deps.banks()
    if (now.length) return now
    try {
      return await deps.loadBanks()
    } catch {
      return []
    }
  }

  /** Draws the preview in chunks, a frame apart; a newer change of the rows takes over. */
  async function drawRows(): Promise<void> {
    const run = ++drawRun
    state.shown = Math.min(Math.max(state.shown, FIRST_ROWS), state.items.length)
    while (state.shown < state.items.length) {
      await yieldToPage()
      if (run !== drawRun) return
      state.shown = Math.min(state.shown + SHOW_CHUNK, state.items.length)
    }
  }

  function onProgress(fraction: number): void {
    if (!Number.isFinite(fraction)) return
    // A picture is read in more than one pass, each counting from 0 again; the bar only moves forward,
    // and stays short of the end until the reading is done.
    const next = Math.min(0.99, Math.max(0, fraction))
    if (state.progress === null || next > state.progress) state.progress = next
  }

  async function readOne(file: PickedFile, banks: readonly ParserBank[]): Promise<void> {
    state.currentFile = file.name
    state.progress = null
    const controller = new AbortController()
    let stop: () => void = () => {}
    const cancelled = new Promise<never>((_, reject) => {
      stop = () => reject(new ReadCancelled())
    })
    cancelRead = () => {
      stop()
      controller.abort()
    }
    // A reader that cannot stop at once may still report a little; only its answer is dropped.
    const mine = ++readRun
    const progress = (fraction: number) => {
      if (mine === readRun) onProgress(fraction)
    }
    const result = await Promise.race([deps.readFile(file, banks, progress, controller.signal), cancelled])
    const room = MAX_PREVIEW_ROWS - state.items.length
    const { items, droppedCount } = deps.dropRepeated(toRaw(state.items), result.items)
    const kept = items.slice(0, Math.max(0, room))
    // One new list rather than thousands of reactive pushes, each a change to tell the preview of.
    state.items = [...toRaw(state.items), ...kept.map((c) => ({ ...c, labelId: c.labelId ?? null, key: nextKey++ }))]
    state.skipped += result.skipped
    state.files.push({ name: file.name, kind: KIND_TITLES[result.kind] ?? '', count: kept.length, repeated: droppedCount })
    if (kept.length < items.length) deps.toast.info(`${file.name}: فقط ${number(kept.length)} ردیف اول اومد؛ بقیه رو بعد از ثبت این‌ها بده`)
    else if (kept.length === 0 && droppedCount === 0) deps.toast.info(nothingFoundText(file.name, result.skipped))
    void drawRows()
  }

  /** Reads the chosen files one after another; a failing file does not stop the others. */
  async function readFiles(chosen: readonly PickedFile[]): Promise<void> {
    if (!chosen.length || state.reading) return
    state.reading = true
    state.errorText = ''
    try {
      const banks = await bankList()
      for (const file of chosen.slice(0, MAX_FILES)) {
        if (!deps.fileKind(file.name, file.type)) {
          deps.toast.info(`${file.name}: فقط اکسل، CSV، PDF یا عکس`)
          continue
        }
        try {
          await readOne(file, banks)
        } catch (error) {
          if (error instanceof ReadCancelled) {
            if (!left) deps.toast.info(`خوندن ${file.name} متوقف شد؛ ردیف‌هایی که قبلش خونده شده بود سر جاشونن`)
            break
          }
          const message = error instanceof Error && error.message ? error.message : 'خونده نشد'
          deps.toast.error(`${file.name}: ${message}`)
          state.errorText = deps.errorReport(error, { name: file.name, type: file.type, size: file.size })
        }
      }
      if (chosen.length > MAX_FILES) deps.toast.info(`هر بار تا ${number(MAX_FILES)} فایل خونده می‌شه؛ بقیه رو دوباره انتخاب کن`)
    } finally {
      cancelRead = null
      readRun++
      state.reading = false
      state.currentFile = ''
      state.progress = null
    }
  }

  /** Stops the file being read, and reads no further file of this pick. */
  function cancel(): void {
    cancelRead?.()
  }

  /** The screen is gone: its read stops quietly, so that the recogniser is free for the next screen. */
  function leave(): void {
    left = true
    cancelRead?.()
  }

  function stuck(): void {
    state.errorText = deps.errorReport(new Error(stuckMessage(state.currentFile, state.progress)))
  }

  function swapType(row: StatementRow): void {
    row.typeId = row.typeId === 1 ? 2 : 1
    row.typeGuessed = false
    swaps.value++
  }

  function remove(key: number): void {
    const at = state.items.findIndex((r) => r.key === key)
    if (at >= 0) state.items.splice(at, 1)
    state.shown = Math.min(state.shown, state.items.length)
  }

  function clear(): void {
    drawRun++
    state.items = []
    state.files = []
    state.skipped = 0
    state.shown = 0
  }

  // The import is the screen's one server action, run as every sheet runs its own.
  const sheet = useSheetActions({ toast: deps.toast })
  const importRows = sheet.action({
    can: () => !state.reading && state.items.length > 0,
    run: async () => {
      const rows = state.items.map((r) => ({ ...r, amount: shownAmount(r, state.unitToman), unitKnown: true }))
      const finished = await deps.finish(rows, bank.value)
      const result = await deps.importCandidates(finished.map((f) => ({ ...f, sender: f.sender ?? null })), STATEMENT_TITLE)
      for (const r of rows) if (r.labelId != null) deps.useLabel(r.labelId)
      return result
    },
    success: statementImportSentence,
    done: () => {
      clear()
      deps.goTo('transactions')
    },
  })
  const busy = computed(() => sheet.busy)

  async function submit(): Promise<void> {
    await importRows.run()
  }

  return { state, busy, bank, hasUnknownUnit, guessedCount, totals, open, setBank, readFiles, cancel, leave, stuck, swapType, remove, clear, submit }
}

export type StatementScreen = ReturnType<typeof createStatementScreen>
