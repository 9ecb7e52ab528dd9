/**
 * State and actions of the month summary screen. Every outside service comes in through `deps`, so the
 * screen's behaviour (what a failed load keeps, when the inbox is read, what each read says) is tested
 * with fakes; the `.vue` file only binds it.
 */
import { computed, ref, shallowRef } from 'vue'
import { currentMonth } from '@/core/format'
import {
  debtLine, donutParts, headerTitle, legendOf, listedRows, monthTotals, openDebts, overChips, rowView, smsPrompt,
  spendingRows, syncToast, unlabeledRow, type DebtLike, type SummaryRow, type SyncOutcome,
} from './monthSummary'

export interface ToastLike {
  success(text: string): unknown
  error(error: unknown, key?: string): unknown
  info(text: string): unknown
  dismiss?(key: string): unknown
}

/** The month's rows as they came; `cachedAt` is the moment of a stored answer shown in place of the server's. */
export interface SummaryAnswer {
  items?: SummaryRow[] | null
  cachedAt?: number
}

const LOAD_TOAST = 'month-summary-load'

/** The notification prompt's services; absent where the notification module is not built in. */
export interface NotifyDeps {
  enabled(): boolean
  shouldPrompt(): boolean
  refresh(): Promise<unknown>
  request(): Promise<boolean>
  snooze(): void
}

export interface MonthSummaryDeps<Bank = unknown> {
  fetchSummary(month: string): Promise<SummaryAnswer | null | undefined>
  /** The stored answer of that month, shown when the server fails; null when none is stored. */
  cachedSummary?(month: string): { at: number; items?: SummaryRow[] | null } | null
  debts(): readonly DebtLike[]
  loadDebts(): Promise<unknown>
  loadBanks(): Promise<Bank[]>
  sms: {
    available(): boolean
    permissionState(): Promise<string>
    requestPermission(): Promise<string>
    autoReadOn(): boolean
    sync(banks: Bank[]): Promise<SyncOutcome>
    updateWatch(banks: Bank[]): unknown
    suspectCount(): number
  }
  notify?: NotifyDeps
  toast: ToastLike
  openSettings(): void
  now?: () => number
}

export function useMonthSummary<Bank>(deps: MonthSummaryDeps<Bank>) {
  const now = deps.now ?? (() => Date.now())
  const current = currentMonth(now())
  const month = ref(current)
  const rows = shallowRef<SummaryRow[]>([])
  // The month the rows belong to: figures are shown only under that month's name.
  const rowsMonth = ref<string | null>(null)
  const failedMonth = ref<string | null>(null)
  const cachedAt = ref(0)
  const loading = ref(true)
  const syncing = ref(false)
  const smsState = ref(deps.sms.available() ? 'unknown' : 'unsupported')
  const suspects = ref(deps.sms.suspectCount())
  const notifySnoozed = ref(false)
  // Bumped after the notification state may have changed, since it lives outside Vue's reach.
  const notifyTick = ref(0)

  // Only the chosen month's rows feed the figures; while its answer is awaited they show nothing.
  const shownRows = computed(() => (rowsMonth.value === month.value ? rows.value : []))
  const totals = computed(() => monthTotals(shownRows.value))
  const listed = computed(() => listedRows(shownRows.value))
  const views = computed(() => listed.value.map((r) => rowView(r, totals.value.withdraw)))
  const overs = computed(() => overChips(shownRows.value))
  const parts = computed(() => donutParts(shownRows.value))
  const spendingCount = computed(() => spendingRows(shownRows.value).length)
  const legend = computed(() => legendOf(shownRows.value, totals.value.withdraw))
  const unlabeled = computed(() => {
    const row = unlabeledRow(shownRows.value)
    return row && Number(row.transactionCount ?? 0) > 0 ? row : null
  })
  const title = computed(() => headerTitle(month.value, current))
  /** The rows are the chosen month's: false while another month's answer is awaited or after a failure. */
  const figuresShown = computed(() => rowsMonth.value === month.value)
  const failed = computed(() => failedMonth.value === month.value && !figuresShown.value)
  const debts = computed(() => openDebts(deps.debts()))
  const debtText = computed(() => debtLine(debts.value))
  const smsCard = computed(() => smsPrompt(smsState.value))
  const showNotifyPrompt = computed(() => {
    void notifyTick.value
    const n = deps.notify
    return Boolean(n && !notifySnoozed.value && !n.enabled() && n.shouldPrompt())
  })

  // Answers of an earlier month that arrive after a later choice must not overwrite it.
  let loadSeq = 0

  /**
   * Loads the chosen month. A failure shows the month's stored figures, marked as stored, when there are some,
   * else that month's error state; another month's rows are never left under its name.
   */
  async function loadMonth(): Promise<void> {
    const seq = ++loadSeq
    const asked = month.value
    loading.value = true
    try {
      const answer = await deps.fetchSummary(asked)
      if (seq !== loadSeq) return
      rows.value = answer?.items ?? []
      rowsMonth.value = asked
      cachedAt.value = Number(answer?.cachedAt ?? 0) || 0
      failedMonth.value = null
      deps.toast.dismiss?.(LOAD_TOAST)
    } catch (error) {
      if (seq !== loadSeq) return
      const stored = deps.cachedSummary?.(asked) ?? null
      if (stored) {
        rows.value = stored.items ?? []
        rowsMonth.value = asked
        cachedAt.value = stored.at
      } else if (rowsMonth.value !== asked) {
        // A reload of the month shown keeps its figures; any other month's go.
        rows.value = []
        rowsMonth.value = null
        cachedAt.value = 0
        failedMonth.value = asked
      }
      deps.toast.error(error, LOAD_TOAST)
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  function chooseMonth(next: string): Promise<void> | undefined {
    if (next === month.value) return undefined
    month.value = next
    return loadMonth()
  }

  let running: Promise<void> | null = null

  /** Reads the phone's inbox once; a second call while one runs is ignored. */
  function readSms(manual: boolean): Promise<void> {
    if (running) return running
    running = (async () => {
      syncing.value = true
      try {
        const banks = await deps.loadBanks()
        const result = await deps.sms.sync(banks)
        try {
          void Promise.resolve(deps.sms.updateWatch(banks)).catch(() => undefined)
        } catch {
          // The watch is refreshed on the next read; a failure here must not hide the read's result.
        }
        suspects.value = deps.sms.suspectCount()
        const said = syncToast(result, manual)
        if (said) {
          if (said.kind === 'success') deps.toast.success(said.text)
          else deps.toast.info(said.text)
          if (said.reload) await loadMonth()
        }
      } catch (error) {
        deps.toast.error(error)
      } finally {
        syncing.value = false
        running = null
      }
    })()
    return running
  }

  async function autoRead(): Promise<void> {
    if (smsState.value === 'unsupported') return
    try {
      smsState.value = await deps.sms.permissionState()
    } catch {
      return
    }
    if (smsState.value === 'granted' && deps.sms.autoReadOn()) await readSms(false)
  }

  async function enableSms(): Promise<void> {
    try {
      smsState.value = await deps.sms.requestPermission()
    } catch (error) {
      deps.toast.error(error)
      return
    }
    if (smsState.value === 'granted') {
      await readSms(true)
      return
    }
    deps.toast.info('اندروید دسترسی پیامک رو قفل کرده؛ راهش توی تنظیمات اومده')
    deps.openSettings()
  }

  async function enableNotify(): Promise<void> {
    if (!deps.notify) return
    let enabled: boolean
    try {
      enabled = await deps.notify.request()
    } catch {
      enabled = false
    }
    notifyTick.value++
    if (!enabled) deps.toast.info('اعلان رو از تنظیمات اندروید برای «سکه‌یاب؟» روشن کن')
  }

  function snoozeNotify(): void {
    deps.notify?.snooze()
    notifySnoozed.value = true
  }

  /** On creation: debts in the background, the month, then the inbox and notification state unawaited. */
  async function start(): Promise<{ autoRead: Promise<void> }> {
    void deps.loadDebts().catch(() => undefined)
    await loadMonth()
    const reading = autoRead()
    if (deps.notify) {
      void deps.notify.refresh().then(
        () => notifyTick.value++,
        () => undefined,
      )
    }
    return { autoRead: reading }
  }

  return {
    current, month, rows, figuresShown, failed, cachedAt, loading, syncing, smsState, suspects, notifySnoozed,
    totals, listed, views, overs, parts, spendingCount, legend, unlabeled, title, debts, debtText, smsCard,
    showNotifyPrompt, loadMonth, chooseMonth, readSms, autoRead, enableSms, enableNotify, snoozeNotify, start,
  }
}
