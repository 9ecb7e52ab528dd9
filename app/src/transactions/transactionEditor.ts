/**
 * The transaction editor apart from its sheet: the form, its validity and save body, which boxes show,
 * the source SMS look-up, and the sheet's state and actions (`createTransactionEditor`).
 */
import { reactive } from 'vue'
import type { Account, Label, Transaction, TransactionSaveSend } from '@sekkeyab/contract'
import { wholeTomans } from '@/core/amountInput'
import { timeProblem } from '@/core/dateTimeFields'
import { digitsOnly, toAsciiDigits } from '@/core/format'
import { isUnavailable } from '@/core/requestError'
import { useSheetActions } from '@/core/sheetActions'
import { clockTime, isJalaliDateText, jalaliToDate, todayJalali } from '@sekkeyab/persian'
import { platform } from '@/platform/platform'
import type { PhoneMessage } from '@/platform/smsInbox'
import type { ParserBank, SourceId, TransactionCandidate } from '@/ingest/smsParser'
import { isAppSender } from '@/ingest/senderTrust'
import type { DebtLink, PendingDebt } from './debtChooser'

/** The editor's form, rebuilt at every opening. */
interface EditorForm {
  typeId: 1 | 2
  /** Rials, in whole tomans as the field shows them; null for an empty field. */
  amount: number | null
  date: string
  time: string
  bankId: number | null
  card: string
  description: string
  note: string
  labelId: number | null
  isInternalTransfer: boolean
  isForOthers: boolean
}

export type EditorTx = Partial<Transaction> & Pick<Transaction, 'sekkeyabTransactionTypeId' | 'amount' | 'transactionDate'>

export function isEditMode(tx: Partial<Transaction> | null | undefined): tx is Transaction {
  return !!tx && typeof tx.sekkeyabTransactionId === 'number'
}

export function buildForm(tx: Partial<Transaction> | null | undefined, now: number = Date.now()): EditorForm {
  if (!tx || !isEditMode(tx)) {
    return {
      typeId: 1, amount: null, date: todayJalali(now), time: clockTime(now), bankId: null, card: '', description: '', note: '',
      labelId: null, isInternalTransfer: false, isForOthers: false,
    }
  }
  return {
    typeId: tx.sekkeyabTransactionTypeId === 2 ? 2 : 1,
    amount: wholeTomans(tx.amount ?? 0),
    date: tx.transactionDate ?? '',
    time: tx.transactionTime ?? '',
    bankId: tx.sekkeyabBankId ?? null,
    card: tx.cardLast4 ?? '',
    description: tx.description ?? '',
    note: tx.note ?? '',
    labelId: tx.sekkeyabLabelId ?? null,
    isInternalTransfer: !!tx.isInternalTransfer,
    isForOthers: !!tx.isForOthers,
  }
}

/** A date the calendar really has: the shape YYYY/MM/DD alone lets 1405/13/40 through. */
function isValidDate(text: string): boolean {
  return isJalaliDateText(toAsciiDigits(text).trim())
}

/** A time of the day or none; the shape HH:MM alone lets "25:70" through to the server. */
function isValidTime(text: string): boolean {
  return timeProblem(text) === null
}

function isValidCard(text: string): boolean {
  return text.trim() === '' || digitsOnly(text).length === 4
}

export function isFormValid(form: EditorForm): boolean {
  return (form.amount ?? 0) > 0 && isValidDate(form.date) && isValidTime(form.time) && isValidCard(form.card)
}

/**
 * A new entry as the import queue takes it, for a save the server could not be reached for; null when it
 * cannot wait there: an edit, an entry on a shared card, a move marked off-book or a debt link, none of
 * which an import item carries. The digest is random: a hand entry has no text to digest, and two equal
 * entries are two purchases.
 */
function queuedEntry(body: TransactionSaveSend, tx: Partial<Transaction> | null | undefined, pendingDebt: unknown, random: () => number = Math.random): TransactionCandidate | null {
  if (isEditMode(tx) || body.sekkeyabAccountId != null || body.isInternalTransfer || body.isForOthers || pendingDebt) return null
  return {
    typeId: body.sekkeyabTransactionTypeId as TransactionCandidate['typeId'],
    sourceId: 3,
    amount: body.amount,
    bankId: body.sekkeyabBankId ?? null,
    bankTitle: null,
    cardLast4: body.cardLast4 ?? null,
    date: body.transactionDate,
    time: body.transactionTime ?? null,
    description: body.description ?? null,
    note: body.note ?? null,
    sender: null,
    smsHash: `manual-${body.transactionDate}-${Math.floor(random() * 2 ** 52).toString(36)}`,
    labelId: body.sekkeyabLabelId ?? null,
  }
}

/** The body of the save call; on a shared card the bank and card give way to the card's account. */
export function saveBody(form: EditorForm, tx: Partial<Transaction> | null | undefined, account: Account | null | undefined): TransactionSaveSend {
  const card = digitsOnly(form.card)
  const time = toAsciiDigits(form.time).trim()
  const trimmed = (text: string) => text.trim() || null
  return {
    sekkeyabTransactionId: isEditMode(tx) ? tx.sekkeyabTransactionId : null,
    sekkeyabTransactionTypeId: form.typeId,
    amount: form.amount ?? 0,
    sekkeyabBankId: account ? null : form.bankId ?? null,
    cardLast4: account || !card ? null : card,
    sekkeyabAccountId: account ? account.sekkeyabAccountId : null,
    transactionDate: toAsciiDigits(form.date).trim(),
    transactionTime: time || null,
    description: trimmed(form.description),
    note: trimmed(form.note),
    sekkeyabLabelId: form.labelId ?? null,
    isInternalTransfer: form.isInternalTransfer,
    isForOthers: form.isForOthers,
  }
}

/** Turning one mark on turns the other off; both may be off. */
function setMark(form: EditorForm, mark: 'isInternalTransfer' | 'isForOthers', on: boolean): void {
  form[mark] = on
  if (on) form[mark === 'isInternalTransfer' ? 'isForOthers' : 'isInternalTransfer'] = false
}

/** The owner's labels on a shared card; otherwise the quick labels first, then the rest in catalog order. */
export function labelOptions(ownerLabels: readonly Label[] | null | undefined, quick: readonly Label[], all: readonly Label[]): Label[] {
  if (ownerLabels) return [...ownerLabels]
  const seen = new Set<number>()
  const out: Label[] = []
  for (const label of [...quick.slice(0, 5), ...all]) {
    if (seen.has(label.sekkeyabLabelId)) continue
    seen.add(label.sekkeyabLabelId)
    out.push(label)
  }
  return out
}

interface SourceInfo {
  title: string
  icon: string
}

const SOURCES: Record<number, SourceInfo> = {
  1: { title: 'پیامک (خودکار خونده شد)', icon: 'bi-chat-dots' },
  2: { title: 'پیامک (اشتراک‌گذاری یا چسباندن)', icon: 'bi-clipboard' },
  3: { title: 'ثبت دستی', icon: 'bi-pencil' },
  4: { title: 'صورتحساب بانک', icon: 'bi-file-earmark-text' },
}

export function sourceInfo(sourceId: number | null | undefined): SourceInfo | null {
  return sourceId == null ? null : SOURCES[sourceId] ?? null
}

export function canLookUpSms(tx: Partial<Transaction> | null | undefined, inboxAvailable: boolean): boolean {
  return isEditMode(tx) && inboxAvailable && (tx.sekkeyabTransactionSourceId === 1 || tx.sekkeyabTransactionSourceId === 2)
}

/** Another person's entry on a shared card cannot be linked to the user's debts. */
export function debtBoxAllowed(tx: Partial<Transaction> | null | undefined, account: Account | null | undefined, ownerLabels: readonly Label[] | null | undefined): boolean {
  if (account || ownerLabels) return false
  return !(isEditMode(tx) && tx.creatorName && tx.creatorName !== 'خودم')
}

/** The debt box: where a link is allowed, and only while neither off-book mark is on. */
export function debtBoxShown(
  tx: Partial<Transaction> | null | undefined, account: Account | null | undefined, ownerLabels: readonly Label[] | null | undefined,
  form: Pick<EditorForm, 'isInternalTransfer' | 'isForOthers'>,
): boolean {
  return debtBoxAllowed(tx, account, ownerLabels) && !form.isInternalTransfer && !form.isForOthers
}

/** The "پیامک‌هاش" button: a real sender (not a banking app's notices) on a phone with an inbox. */
export function canOpenThread(sender: string | null | undefined, inboxAvailable: boolean): boolean {
  return !!sender && inboxAvailable && !isAppSender(sender)
}

export function splitShown(canSplit: boolean, tx: Partial<Transaction> | null | undefined): boolean {
  return canSplit && isEditMode(tx) && !tx.isInternalTransfer && tx.sekkeyabDebtId == null
}

/** One phone message that may be the source of the transaction. */
interface SmsMatch {
  sender: string | null
  body: string
  receivedAt: number | null
  score: number
}

const DAY_MS = 86_400_000
const LOOKUP_LIMIT = 5000

/** The window of the inbox read for a transaction: from three days before its day (noon) on. */
function lookupSince(tx: Pick<Transaction, 'transactionDate'>): number {
  return jalaliToDate(tx.transactionDate).getTime() - 3 * DAY_MS
}

type Parse = (message: PhoneMessage, banks: readonly ParserBank[], source: SourceId) => Promise<TransactionCandidate | null>

/**
 * The messages that parse to the transaction's amount and date, best first: same type +1, same time +2,
 * same card +1, same sender +2; equal scores newest first. At most five.
 */
export async function findSmsMatches(tx: Transaction, messages: readonly PhoneMessage[], banks: readonly ParserBank[], parse: Parse): Promise<SmsMatch[]> {
  const noon = jalaliToDate(tx.transactionDate).getTime()
  const source: SourceId = tx.sekkeyabTransactionSourceId === 2 ? 2 : 1
  const matches: SmsMatch[] = []
  for (const message of messages) {
    if (message.receivedAt != null && message.receivedAt > noon + 5 * DAY_MS) continue
    const c = await parse(message, banks, source)
    if (!c || c.amount !== tx.amount || c.date !== tx.transactionDate) continue
    let score = 0
    if (c.typeId === tx.sekkeyabTransactionTypeId) score += 1
    if (tx.transactionTime && c.time === tx.transactionTime) score += 2
    if (tx.cardLast4 && c.cardLast4 === tx.cardLast4) score += 1
    if (tx.smsSender && message.sender === tx.smsSender) score += 2
    matches.push({ sender: message.sender ?? null, body: message.body, receivedAt: message.receivedAt ?? null, score })
  }
  return matches.sort((a, b) => b.score - a.score || (b.receivedAt ?? 0) - (a.receivedAt ?? 0)).slice(0, 5)
}

// ---- the sheet's state and actions -------------------------------------------------------------------

type FindState = null | 'loading' | 'ok' | 'none' | 'denied'

export interface EditorInputs {
  open: boolean
  tx: Transaction | null
  account: Account | null
  ownerLabels: Label[] | null
  canSplit: boolean
}

interface EditorEvents {
  close(): void
  saved(answer: Transaction): void
  deleted(tx: Transaction): void
  labeled(tx: Transaction, labelId: number | null): void
  split(tx: Transaction): void
}

export interface EditorDeps {
  save(body: TransactionSaveSend): Promise<{ sekkeyabTransactionId: number }>
  /**
   * Keeps a new entry on the phone while the server cannot be reached, as pasted messages are, and sends it
   * when the network is back; absent where nothing may wait. Gives how many were queued (0: it went through).
   */
  queue?(candidate: TransactionCandidate): Promise<{ queuedCount: number }>
  setLabel(body: { sekkeyabTransactionId: number; sekkeyabLabelId: number | null }): Promise<unknown>
  remove(body: { sekkeyabTransactionId: number }): Promise<unknown>
  loadBanks(): Promise<readonly ParserBank[]>
  /** Labels and banks for the form, from the catalog (cached). */
  preload(): Promise<unknown>
  useLabel(labelId: number): void
  inbox: {
    available(): boolean
    permissionState(): Promise<string>
    requestPermission(): Promise<string>
    read(since: number, limit: number): Promise<PhoneMessage[]>
  }
  parse: Parse
  writeClipboard(text: string): Promise<void>
  toast: { success(text: string): unknown; error(error: unknown): unknown }
  /** Puts the debt link chosen before saving on the transaction just made. */
  applyPendingDebt?(pending: PendingDebt, txId: number): Promise<DebtLink>
}


export function createTransactionEditor(inputs: () => EditorInputs, events: EditorEvents, deps: EditorDeps) {
  const state = reactive({
    form: buildForm(null),
    findState: null as FindState,
    smsMatches: [] as SmsMatch[],
    labelState: null as null | 'saving' | 'saved',
    pendingDebt: null as PendingDebt | null,
  })

  const sheet = useSheetActions({ toast: deps.toast })
  const save = sheet.action({
    can: () => isFormValid(state.form),
    run: async () => {
      const { tx, account } = inputs()
      const body = saveBody(state.form, tx, account)
      let answer: { sekkeyabTransactionId: number }
      try {
        answer = await deps.save(body)
      } catch (error) {
        const waiting = isUnavailable(error) && deps.queue ? queuedEntry(body, tx, state.pendingDebt) : null
        if (!waiting || !deps.queue) throw error
        const { queuedCount } = await deps.queue(waiting)
        return { ...body, sekkeyabTransactionId: 0, queued: queuedCount > 0 } as unknown as Transaction
      }
      if (body.sekkeyabLabelId != null && body.sekkeyabLabelId !== (tx?.sekkeyabLabelId ?? null)) deps.useLabel(body.sekkeyabLabelId)
      const saved = { ...(tx ?? {}), ...answer } as Transaction
      const pending = state.pendingDebt
      // A mark hiding the debt box keeps the link off: the user sees no link, so none is made.
      if (isEditMode(tx) || !pending || !deps.applyPendingDebt || !debtBoxShown(tx, account, inputs().ownerLabels, state.form)) return saved
      try {
        const link = await deps.applyPendingDebt(pending, answer.sekkeyabTransactionId)
        state.pendingDebt = null
        return { ...saved, ...link, isInternalTransfer: false, isForOthers: false }
      } catch (error) {
        // The transaction is saved all the same; only its link is missing, and the user is told.
        deps.toast.error(error)
        return saved
      }
    },
    success: (saved) => {
      if ((saved as { queued?: boolean }).queued) return 'روی گوشی ذخیره شد و با وصل شدن اینترنت ثبت می‌شه'
      return isEditMode(inputs().tx) ? 'ذخیره شد' : 'ثبت شد'
    },
    done: (saved) => events.saved(saved),
  })
  const remove = sheet.action({
    confirm: true,
    can: () => isEditMode(inputs().tx),
    run: async () => {
      const tx = inputs().tx as Transaction
      await deps.remove({ sekkeyabTransactionId: tx.sekkeyabTransactionId })
      return tx
    },
    success: 'حذف شد',
    done: (tx) => events.deleted(tx),
  })

  function reopen(now = Date.now()): void {
    sheet.reset()
    state.findState = null
    state.smsMatches = []
    state.labelState = null
    state.pendingDebt = null
    state.form = buildForm(inputs().tx, now)
    deps.preload().catch(() => {})
  }

  async function chooseLabel(id: number | null): Promise<void> {
    const { tx } = inputs()
    const previous = state.form.labelId
    const next = previous === id ? null : id
    state.form.labelId = next
    if (!isEditMode(tx) || next === (tx.sekkeyabLabelId ?? null)) return
    state.labelState = 'saving'
    try {
      await deps.setLabel({ sekkeyabTransactionId: tx.sekkeyabTransactionId, sekkeyabLabelId: next })
      if (next != null) deps.useLabel(next)
      events.labeled(tx, next)
      state.labelState = 'saved'
    } catch (error) {
      state.form.labelId = previous
      state.labelState = null
      deps.toast.error(error)
    }
  }

  async function findSourceSms(): Promise<void> {
    const { tx } = inputs()
    if (!isEditMode(tx) || state.findState === 'loading') return
    state.findState = 'loading'
    try {
      const banks = await deps.loadBanks().catch(() => [] as ParserBank[])
      let permission = await deps.inbox.permissionState()
      if (permission !== 'granted') permission = await deps.inbox.requestPermission()
      if (permission !== 'granted') {
        state.smsMatches = []
        state.findState = 'denied'
        return
      }
      const messages = await deps.inbox.read(lookupSince(tx), LOOKUP_LIMIT)
      state.smsMatches = await findSmsMatches(tx, messages, banks, deps.parse)
      state.findState = state.smsMatches.length > 0 ? 'ok' : 'none'
    } catch (error) {
      state.findState = null
      deps.toast.error(error)
    }
  }

  async function copy(text: string): Promise<void> {
    try {
      await deps.writeClipboard(text)
      deps.toast.success('کپی شد')
    } catch (error) {
      deps.toast.error(error)
    }
  }

  return {
    state, sheet, save, remove, reopen, chooseLabel, findSourceSms, copy,
    setMark: (mark: 'isInternalTransfer' | 'isForOthers', on: boolean) => setMark(state.form, mark, on),
  }
}

/** Writes text to the clipboard; the platform's clipboard falls back to a selection copy where the service refuses. */
export function writeClipboardText(text: string): Promise<void> {
  return platform().clipboard.writeText(text)
}
