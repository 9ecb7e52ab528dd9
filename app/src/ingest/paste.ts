import { reactive } from 'vue'
import { number } from '@/core/format'
import type { ImportResult } from './importQueue'
import { parseBankMessage, type ParserBank, type TransactionCandidate } from './smsParser'
import { splitMessages } from './splitMessages'

export const PASTE_TITLE = 'چسباندن پیامک'
/** Messages parsed between two yields to the page, so a huge paste never freezes the screen. */
export const PARSE_CHUNK = 40
/** Preview rows drawn per frame, so thousands of rows appear without freezing the page. */
export const SHOW_CHUNK = 400
/** Above this many characters the box stops wrapping: the browser's line breaking is slow on huge texts. */
export const HUGE_TEXT = 20_000

// Control characters never belong in a bank text; the browser draws each as a box, slowly.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]+/g

/** Pasted text with control characters (binary garbage) turned into spaces. */
export function cleanPastedText(text: string): string {
  return text.replace(CONTROL, ' ')
}

/** A preview row: a candidate and the label the user chose for it. */
export type PasteRow = TransactionCandidate & { labelId: number | null }

export interface PasteDeps {
  loadBanks(): Promise<readonly ParserBank[]>
  /** Started without waiting (the card titles and the label chips need them). */
  preload(): Promise<unknown>
  importCandidates(rows: readonly TransactionCandidate[], title: string): Promise<ImportResult>
  useLabel(labelId: number): void
  readClipboard?: () => Promise<string>
  toast: { success(text: string): unknown; info(text: string): unknown; error(error: unknown): unknown }
  goToTransactions(): unknown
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

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The paste screen's state and operations; the screen only binds them. */
export function createPasteScreen(deps: PasteDeps) {
  const state = reactive({
    text: '',
    parsed: [] as PasteRow[],
    skipped: 0,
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
    if (texts.length > PARSE_CHUNK) state.progress = { done: 0, total: texts.length }
    for (let i = 0; i < texts.length; i++) {
      const tx = await parseBankMessage({ body: texts[i] }, banks, 2)
      if (tx && !seen.has(tx.smsHash)) {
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
    state.skipped = texts.length - kept.length
    state.shown = Math.min(SHOW_CHUNK, kept.length)
    if (texts.length > 0 && kept.length === 0) deps.toast.info('توی این متن پیامک تراکنش بانکی پیدا نشد')
    while (state.shown < state.parsed.length) {
      await yieldToPage()
      if (run !== parseRun) return
      state.shown = Math.min(state.shown + SHOW_CHUNK, state.parsed.length)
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
      deps.toast.success(importSentence(result))
      state.text = ''
      state.parsed = []
      state.skipped = 0
      state.shown = 0
      deps.goToTransactions()
    } catch (error) {
      deps.toast.error(error)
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
