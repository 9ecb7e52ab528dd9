import { computed, reactive } from 'vue'
import { clockTime, faDigits, number, todayJalali } from '@/core/format'
import type { ImportResult } from './importQueue'
import { isAppSender, senderKey, senderStatus, type SenderBook, type SenderDecision, type SenderStatus, type Suspect } from './senderTrust'
import { matchBank, type ParserBank, type TransactionCandidate } from './smsParser'

const STATUS_TITLES: Record<SenderStatus, string> = {
  bank: 'بانک شناخته‌شده',
  trusted: 'تأیید خودت',
  blocked: 'خاموش (خونده نمی‌شه)',
  unknown: 'منتظر تصمیم',
}

export function statusTitle(status: SenderStatus): string {
  return STATUS_TITLES[status] ?? STATUS_TITLES.unknown
}

/** A receive moment as "YYYY/MM/DD، HH:MM" in Persian digits; the empty text without one. */
export function when(moment: number | null | undefined): string {
  if (!moment || !Number.isFinite(moment)) return ''
  const date = todayJalali(moment)
  return date ? faDigits(`${date}، ${clockTime(moment)}`) : ''
}

/** The suspects of one sender, in queue order (newest first). */
export interface SuspectGroup {
  key: string
  sender: string
  items: Suspect[]
}

/** One group per sender key, in order of first appearance in the queue. */
export function groupSuspects(suspects: readonly Suspect[]): SuspectGroup[] {
  const groups = new Map<string, SuspectGroup>()
  for (const suspect of suspects) {
    const key = senderKey(suspect.sender)
    const group = groups.get(key)
    if (group) group.items.push(suspect)
    else groups.set(key, { key, sender: suspect.sender ?? '', items: [suspect] })
  }
  return [...groups.values()]
}

export interface SenderRow {
  key: string
  sender: string
  count: number
  lastAt: number
  status: SenderStatus
  /** The bank that lists this sender's number, whatever the user decided. */
  bankTitle: string | null
}

const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** Every sender in the book, newest message first. */
export function senderRows(book: SenderBook, banks: readonly ParserBank[]): SenderRow[] {
  return Object.entries(book)
    .filter(([, entry]) => typeof entry === 'object' && entry !== null)
    .map(([key, entry]) => {
      const sender = typeof entry.sender === 'string' ? entry.sender : ''
      return {
        key,
        sender,
        count: whole(entry.count),
        lastAt: whole(entry.lastAt),
        status: senderStatus(sender, banks, book),
        bankTitle: (sender && matchBank('', sender, banks)?.title) || null,
      }
    })
    .sort((a, b) => b.lastAt - a.lastAt)
}

/** Whether a sender's messages are read (the switch of its row). */
export function isReading(status: SenderStatus): boolean {
  return status === 'bank' || status === 'trusted'
}

/** "{n} تراکنش ثبت شد" with what else happened to the messages, so none seems lost. */
export function trustSentence(result: ImportResult): string {
  let text = `${number(result.importedCount)} تراکنش ثبت شد`
  if (result.duplicateCount > 0) text += `، ${number(result.duplicateCount)} تکراری`
  if (result.queuedCount > 0) text += `، ${number(result.queuedCount)} تا روی گوشی موند و با وصل شدن اینترنت ثبت می‌شه`
  if (result.invalidCount > 0) text += `، ${number(result.invalidCount)} تا معتبر نبود`
  return text
}

/** Whether a sender has an SMS conversation to open: notices of banking apps and missing senders have none. */
export function canOpenThread(sender: string | null | undefined): boolean {
  return !!sender && !isAppSender(sender)
}

function importTitle(sender: string): string {
  return `پیامک‌های ${sender || 'بی‌فرستنده'}`
}

/** Everything the screen reaches outside itself; tests pass fakes. */
interface SendersDeps {
  loadBanks(): Promise<readonly ParserBank[]>
  readBook(): SenderBook
  readSuspects(): Suspect[]
  setSenderStatus(sender: string, status: SenderDecision | null): void
  takeSuspectsOf(sender: string): Suspect[]
  addSuspects(list: readonly Suspect[]): void
  importCandidates(candidates: readonly TransactionCandidate[], title: string): Promise<ImportResult>
  toast: { success(text: string): unknown; error(error: unknown): unknown }
}

/** The senders screen's state and decisions; the screen only binds them. */
export function createSendersScreen(deps: SendersDeps) {
  const state = reactive({
    banks: [] as ParserBank[],
    senders: {} as SenderBook,
    suspects: [] as Suspect[],
    /** Key of the group shown in full. */
    expanded: null as string | null,
    /** Key of the sender being accepted. */
    busyKey: null as string | null,
    /** The bank list was asked for; until then no sender can be told to be a bank's. */
    banksReady: false,
  })
  const groups = computed(() => groupSuspects(state.suspects))
  const rows = computed(() => senderRows(state.senders, state.banks))

  function refresh(): void {
    state.senders = deps.readBook()
    state.suspects = deps.readSuspects()
  }

  async function open(): Promise<void> {
    // The queue is on the phone: show it at once rather than "nothing waits" while the banks load.
    refresh()
    try {
      state.banks = [...(await deps.loadBanks())]
    } catch {
      state.banks = []
    }
    state.banksReady = true
    refresh()
  }

  function toggleExpanded(key: string): void {
    state.expanded = state.expanded === key ? null : key
  }

  async function trust(sender: string): Promise<void> {
    if (state.busyKey !== null) return
    state.busyKey = senderKey(sender)
    let taken: Suspect[] = []
    try {
      deps.setSenderStatus(sender, 'trusted')
      taken = deps.takeSuspectsOf(sender)
      if (taken.length > 0) {
        const result = await deps.importCandidates(
          taken.map((s) => s.tx),
          importTitle(sender),
        )
        deps.toast.success(trustSentence(result))
      } else {
        deps.toast.success('از این به بعد پیامک‌هاش خونده می‌شه')
      }
    } catch (error) {
      // The decision stays; the messages wait again for the next try.
      if (taken.length > 0) deps.addSuspects(taken)
      deps.toast.error(error)
    } finally {
      state.busyKey = null
      refresh()
    }
  }

  function block(sender: string): void {
    // While a sender is being accepted its suspects may still be put back; a decision now would race that.
    if (state.busyKey !== null) return
    deps.setSenderStatus(sender, 'blocked')
    deps.takeSuspectsOf(sender)
    deps.toast.success('دیگه پیامک‌های این فرستنده خونده نمی‌شه')
    refresh()
  }

  async function toggle(row: SenderRow): Promise<void> {
    if (state.busyKey !== null) return
    if (isReading(row.status)) {
      deps.setSenderStatus(row.sender, 'blocked')
      deps.takeSuspectsOf(row.sender)
      refresh()
    } else if (row.bankTitle) {
      deps.setSenderStatus(row.sender, null)
      refresh()
    } else {
      await trust(row.sender)
    }
  }

  return { state, groups, rows, open, refresh, toggleExpanded, trust, block, toggle }
}

export type SendersScreen = ReturnType<typeof createSendersScreen>
