import { reactive } from 'vue'
import { number } from '@/core/format'
import type { ImportResult } from './importQueue'
import { parseBankMessage, type ParserBank, type TransactionCandidate } from './smsParser'
import { splitMessages } from './splitMessages'

const PASTE_TITLE = 'چسباندن پیامک'
/** Messages parsed between two yields to the page, so a huge paste never freezes the screen. */
const PARSE_CHUNK = 40
/** Preview rows drawn per frame, so thousands of rows appear without freezing the page. */
const SHOW_CHUNK = 400
/** Above this many characters the box stops wrapping: the browser's line breaking is slow on huge texts. */
export const HUGE_TEXT = 20_000

// Control characters never belong in a bank text; the browser draws each as a box, slowly.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]+/g

/** Pasted text with control characters (binary garbage) turned into spaces. */
function cleanPastedText(text: string): string {
  return text.replace(CONTROL, ' ')
}

/** A preview row: a candidate and the label the user chose for it. */
export type PasteRow = TransactionCandidate & { labelId: number | null }

/** What the server lists of a transaction, enough to tell that a pasted one is already there. */
export interface ListedTransaction {
  amount: number
  transactionDate: string
  transactionTime?: string | null
  sekkeyabTransactionTypeId: number
  sekkeyabBankId?: number | null
}

/** Preview months looked up for rows already imported: a paste of old messages must not cost a call per month. */
const IMPORTED_MONTHS = 3

/** The months (YYYY/MM) to look rows up in: the latest few the preview holds. */
export function monthsToCheck(rows: readonly Pick<PasteRow, 'date'>[]): string[] {
  const months = [...new Set(rows.map((r) => r.date.slice(0, 7)))].sort()
  return months.slice(-IMPORTED_MONTHS)
}

/**
 * The digests of rows the server already holds, matched by amount, date, kind, and time and bank where both
 * sides have them. Each listed transaction accounts for one row only, so two equal purchases pasted when one
 * is stored leave the other unmarked.
 */
export function alreadyImported(rows: readonly PasteRow[], listed: readonly ListedTransaction[]): Set<string> {
  const left = [...listed]
  const found = new Set<string>()
  for (const row of rows) {
    const at = left.findIndex((tx) =>
      tx.amount === row.amount &&
      tx.transactionDate === row.date &&
      tx.sekkeyabTransactionTypeId === row.typeId &&
      (!row.time || !tx.transactionTime || tx.transactionTime === row.time) &&
      (row.bankId == null || tx.sekkeyabBankId == null || tx.sekkeyabBankId === row.bankId))
    if (at < 0) continue
    left.splice(at, 1)
    found.add(row.smsHash)
  }
  return found
}

export interface PasteDeps {
  loadBanks(): Promise<readonly ParserBank[]>
  /** Started without waiting (the card titles and the label chips need them). */
  preload(): Promise<unknown>
  importCandidates(rows: readonly TransactionCandidate[], title: string): Promise<ImportResult>
  useLabel(labelId: number): void
  readClipboard?: () => Promise<string>
  toast: {
    success(text: string): unknown
    info(text: string, key?: string): unknown
    error(error: unknown, key?: string): unknown
    dismiss?(key: string): unknown
  }
  goToTransactions(): unknown
  /** The month's transactions as the server lists them (one page); absent where nothing may be asked. */
  listMonth?: (month: string) => Promise<readonly ListedTransaction[]>
  /** Gives the page a moment to draw (progress, taps) between chunks of a long parse. */
  yieldToPage?: () => Promise<void>
}

/** The sentence shown after an import, from its counters. */
export function importSentence(result: ImportResult): string {
  const parts: string[] = []
  if (result.importedCount > 0 || result.queuedCount === 0) parts.push(`${number(result.importedCount)} تراکنش ثبت شد`)
  if (result.queuedCount > 0) parts.push(`${number(result.queuedCount)} تا روی گوشی ذخیره شد و با وصل شدن اینترنت ثبت می‌شه`)
  if (result.duplicateCount > 0) parts.push(`${number(result.duplicateCount)} تا قبلاً ثبت شده بود`)
  if (result.invalidCount > 0) parts.push(`${number(result.invalidCount)} تا معتبر نبود و ثبت نشد`)
  if (result.autoLabeledCount > 0) parts.push(`${number(result.autoLabeledCount)} تا خودکار مشخص شد`)
  return parts.join('، ')
}

export const NOTHING_FOUND = 'توی این متن پیامک تراکنش بانکی پیدا نشد'
const PARSE_TOAST = 'paste-parse'
const SUBMIT_TOAST = 'paste-submit'

/** The counts beside the preview's heading: repeats, non-transactions, rows already imported. */
export function previewNotes(state: { skipped: number; repeats: number; imported: readonly string[] }): string[] {
  const notes: string[] = []
  if (state.repeats > 0) notes.push(`${number(state.repeats)} تکراری`)
  if (state.skipped > 0) notes.push(`${number(state.skipped)} پیامک تراکنش نبود`)
  if (state.imported.length > 0) notes.push(`${number(state.imported.length)} تا قبلاً ثبت شده`)
  return notes
}

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The paste screen's state and operations; the screen only binds them. */
export function createPasteScreen(deps: PasteDeps) {
  const state = reactive({
    text: '',
    parsed: [] as PasteRow[],
    /** Blocks that were no bank transaction. */
    skipped: 0,
    /** Messages pasted more than once in this text: one row each. */
    repeats: 0,
    /** Digests of preview rows the server already holds. */
    imported: [] as string[],
    busy: false,
    editorOpen: false,
    canPaste: !!deps.readClipboard,
    /** While a long parse runs: messages done and in all. */
    progress: null as { done: number; total: number } | null,
    /** How many preview rows are drawn so far. */
    shown: 0,
  })
  // A newer parse (another blur, another paste) makes an older one's result moot.
  let parseRun = 0
  const yieldToPage = deps.yieldToPage ?? nextFrame

  async function parse(): Promise<void> {
    const run = ++parseRun
    deps.preload().catch(() => {})
    let banks: readonly ParserBank[] = []
    try {
      banks = await deps.loadBanks()
    } catch {
      // without banks no bank is named and blocks split on line kinds alone
    }
    if (run !== parseRun) return
    const texts = splitMessages(state.text, banks)
    const kept: PasteRow[] = []
    const seen = new Set<string>()
    let repeats = 0
    if (texts.length > PARSE_CHUNK) state.progress = { done: 0, total: texts.length }
    for (let i = 0; i < texts.length; i++) {
      const tx = await parseBankMessage({ body: texts[i] }, banks, 2)
      if (tx && seen.has(tx.smsHash)) repeats++
      else if (tx) {
        seen.add(tx.smsHash)
        kept.push({ ...tx, labelId: null })
      }
      if ((i + 1) % PARSE_CHUNK === 0 && i + 1 < texts.length) {
        if (state.progress) state.progress = { done: i + 1, total: texts.length }
        await yieldToPage()
        if (run !== parseRun) return
      }
    }
    state.progress = null
    state.parsed = kept
    state.repeats = repeats
    state.skipped = texts.length - kept.length - repeats
    state.imported = []
    state.shown = Math.min(SHOW_CHUNK, kept.length)
    if (texts.length > 0 && kept.length === 0) deps.toast.info(NOTHING_FOUND, PARSE_TOAST)
    // A found transaction answers the earlier "nothing found" of the same box.
    else deps.toast.dismiss?.(PARSE_TOAST)
    void markImported(run, kept)
    while (state.shown < state.parsed.length) {
      await yieldToPage()
      if (run !== parseRun) return
      state.shown = Math.min(state.shown + SHOW_CHUNK, state.parsed.length)
    }
  }

  /** Marks the rows the server already holds; a failed look-up marks none, as the import sorts them out anyway. */
  async function markImported(run: number, rows: readonly PasteRow[]): Promise<void> {
    if (!deps.listMonth || rows.length === 0) return
    try {
      const lists = await Promise.all(monthsToCheck(rows).map((m) => deps.listMonth!(m)))
      if (run !== parseRun) return
      state.imported = [...alreadyImported(rows, lists.flat())]
    } catch {
      // offline or refused: nothing is marked
    }
  }

  function setText(text: string): void {
    state.text = cleanPastedText(text)
  }

  async function pasteFromClipboard(): Promise<void> {
    if (!deps.readClipboard) return
    let clip: string
    try {
      clip = await deps.readClipboard()
    } catch {
      deps.toast.info('اجازه‌ی خوندن حافظه داده نشد؛ متن رو توی کادر نگه دار و «چسباندن» رو بزن')
      return
    }
    if (!clip || !clip.trim()) {
      deps.toast.info('حافظه‌ی گوشی خالیه؛ اول پیامک رو کپی کن')
      return
    }
    // The blank line keeps the old and the new messages in separate blocks.
    const added = cleanPastedText(clip)
    state.text = state.text.trim() ? `${state.text.trim()}\n\n${added}` : added
    await parse()
  }

  function remove(index: number): void {
    state.parsed = state.parsed.filter((_, i) => i !== index)
    state.shown = Math.min(state.shown, state.parsed.length)
  }

  function countLabels(rows: readonly PasteRow[]): void {
    for (const row of rows) if (row.labelId != null) deps.useLabel(row.labelId)
  }

  async function submit(): Promise<void> {
    if (state.busy || state.parsed.length === 0) return
    state.busy = true
    try {
      const rows = state.parsed
      const result = await deps.importCandidates(rows, PASTE_TITLE)
      countLabels(rows)
      deps.toast.dismiss?.(SUBMIT_TOAST)
      deps.toast.success(importSentence(result))
      state.text = ''
      state.parsed = []
      state.skipped = 0
      state.repeats = 0
      state.imported = []
      state.shown = 0
      deps.goToTransactions()
    } catch (error) {
      deps.toast.error(error, SUBMIT_TOAST)
    } finally {
      state.busy = false
    }
  }

  function onBlur(): void {
    if (state.text.trim()) void parse()
  }

  function onSaved(): void {
    state.editorOpen = false
    deps.goToTransactions()
  }

  return { state, setText, parse, pasteFromClipboard, remove, countLabels, submit, onBlur, onSaved }
}

export type PasteScreen = ReturnType<typeof createPasteScreen>
