/**
 * State and actions of the transactions screen. Services come in through `deps` so the loading, paging,
 * labelling and notice flows are tested with fakes; the `.vue` file binds this and draws the rows.
 */
import { computed, ref, shallowRef } from 'vue'
import { currentMonth, number } from '@/core/format'
import {
  askTitle, BANK_SUM_ROWS, bankRowsOf, bankSummaryQuery, bankTiles, keyOf, narrowsBanks, dayGroups, emptyText, excludedKind, filterBankTitle, labelSummaryQuery,
  leavesFilter, listQuery, listTotals, matchesCandidate, mayChange, moreCount, PAGE_SIZE, readOnlyText,
  readQuery, showBankStrip, toggledBank, totalsCard, withLabel, withoutSync,
  type BankRow, type CandidateLike, type LabelInfo, type ListFilter, type ListState, type PagedQuery,
  type ListFilterFields, type RouteQuery, type SummaryAmounts, type SummaryFilterFields, type TxRow,
} from './transactionsList'
import type { MonthSummaryFilter } from '@sekkeyab/contract'

export interface ToastLike {
  success(text: string): unknown
  error(error: unknown, key?: string): unknown
  info(text: string): unknown
  dismiss?(key: string): unknown
}

const LOAD_TOAST = 'transactions-load'

/** What one load of the screen shows: the list's first page and the label and bank summaries. */
export interface LoadedView<T> {
  list: { items?: T[] | null; filtered?: number | null } | null
  byLabel: { items?: unknown[] | null } | null
  byBank: { items?: unknown[] | null } | null
}

/** The load's queries, as the stored answers are found by them. */
export interface LoadQueries {
  list: PagedQuery<ListFilterFields>
  byLabel: PagedQuery<SummaryFilterFields>
  byBank: PagedQuery<MonthSummaryFilter>
}

export interface AccountInfo {
  sekkeyabAccountId: number
  title?: string | null
  isShared?: boolean | null
  sekkeyabShareAccessId?: number | null
}

export interface TransactionsDeps<T extends TxRow, Bank = unknown> {
  /** `cachedAt` is the moment of a stored answer shown in place of the server's (offline). */
  list(query: PagedQuery<ListFilterFields>): Promise<{ items?: T[] | null; filtered?: number | null; cachedAt?: number } | null | undefined>
  /** The stored answers of these queries and their moment; null when the list's is not stored. */
  cached?(queries: LoadQueries): (LoadedView<T> & { at: number }) | null
  summary(query: PagedQuery<SummaryFilterFields | MonthSummaryFilter>): Promise<{ items?: unknown[] | null } | null | undefined>
  setLabel(transactionId: number, labelId: number | null): Promise<unknown>
  ownerLabels(accountId: number): Promise<LabelInfo[]>
  labels(): readonly LabelInfo[]
  loadLabels(): Promise<unknown>
  loadAccounts(): Promise<unknown>
  accountById(id: number): AccountInfo | undefined
  useLabel(id: number): void
  loadBanks(): Promise<Bank[]>
  sync(banks: Bank[]): Promise<{ importedCount?: number | null }>
  updateWatch(banks: Bank[]): unknown
  findSourceMessage(at: number, banks: Bank[]): Promise<CandidateLike | null | undefined>
  replaceQuery(query: RouteQuery): Promise<unknown>
  toast: ToastLike
  now?: () => number
}

export function useTransactionsList<T extends TxRow, Bank = unknown>(deps: TransactionsDeps<T, Bank>) {
  const now = deps.now ?? (() => Date.now())
  const month = ref(currentMonth(now()))
  const filter = ref<ListFilter>('all')
  const labelId = ref<number | null>(null)
  const accountId = ref<number | null>(null)
  const bankId = ref<number | null>(null)
  const ownerLabels = shallowRef<LabelInfo[] | null>(null)
  const bankRows = shallowRef<BankRow[]>([])
  const items = shallowRef<T[]>([])
  const filtered = ref(0)
  const summary = shallowRef<SummaryAmounts[] | null>([])
  // The state (month and filters) the rows belong to, the one whose load failed, and a stored answer's moment.
  const shownKey = ref<string | null>(null)
  const failedKey = ref<string | null>(null)
  const cachedAt = ref(0)
  const loading = ref(false)
  const loadingMore = ref(false)
  const pickerTx = shallowRef<T | null>(null)
  const pickerTitle = ref('')
  const splitTx = shallowRef<T | null>(null)
  const editorOpen = ref(false)
  const editTx = shallowRef<T | null>(null)
  // The catalog's accounts live outside this state; bumped once they are loaded so lookups re-run.
  const accountsTick = ref(0)

  const state = computed<ListState>(() => ({
    month: month.value, filter: filter.value, labelId: labelId.value, accountId: accountId.value, bankId: bankId.value,
  }))
  const filterAccount = computed(() => {
    void accountsTick.value
    return accountId.value === null ? undefined : deps.accountById(accountId.value)
  })
  const sharedAccount = computed(() => (filterAccount.value?.isShared ? filterAccount.value : undefined))
  const addRight = computed(() => sharedAccount.value?.sekkeyabShareAccessId === 2)
  const isCurrentMonth = computed(() => month.value === currentMonth(now()))
  const filterLabel = computed(() => (labelId.value === null ? undefined : deps.labels().find((l) => l.sekkeyabLabelId === labelId.value)))
  const bankTitle = computed(() => filterBankTitle(bankRows.value, bankId.value))
  const stateKey = computed(() => keyOf(state.value))
  const failed = computed(() => failedKey.value === stateKey.value && shownKey.value !== stateKey.value)
  const more = computed(() => items.value.length < filtered.value)
  const moreLeft = computed(() => moreCount(filtered.value, items.value.length))
  const totals = computed(() => {
    // Without the label summary the sums are unknown; a card of zeros would be a wrong figure.
    if (shownKey.value !== stateKey.value) return null
    if (summary.value === null && accountId.value === null) return null
    return listTotals(state.value, items.value, filtered.value, summary.value ?? [])
  })
  const card = computed(() => (totals.value ? totalsCard(state.value, totals.value, currentMonth(now())) : null))
  const groups = computed(() => dayGroups(items.value, filter.value))
  const tiles = computed(() => bankTiles(bankRows.value, bankId.value, filter.value))
  const showBanks = computed(() => showBankStrip(bankRows.value, bankId.value, Boolean(sharedAccount.value)))
  const empty = computed(() => emptyText(filter.value))
  const pickerOptions = computed(() => (sharedAccount.value ? ownerLabels.value ?? [] : null))
  const isExcluded = computed(() => excludedKind(filter.value) !== null)

  // Loads are not cancelled; only the answer of the latest one is kept.
  let loadSeq = 0

  function show(view: LoadedView<T>, s: ListState, key: string, wide: { items?: T[] | null; filtered?: number | null } | null): void {
    items.value = view.list?.items ?? []
    filtered.value = Number(view.list?.filtered ?? 0)
    summary.value = view.byLabel ? ((view.byLabel.items ?? []) as SummaryAmounts[]) : null
    if (!narrowsBanks(s)) bankRows.value = (view.byBank?.items ?? []) as BankRow[]
    else {
      // The server sums banks by month only: under any other filter the phone sums the listed rows itself,
      // and only a complete list may be summed.
      const source = s.bankId === null ? view.list : wide
      const complete = source && (source.items ?? []).length >= Number(source.filtered ?? 0)
      bankRows.value = complete ? bankRowsOf(source.items ?? [], excludedKind(s.filter) !== null) : []
    }
    shownKey.value = key
  }

  /**
   * Loads the rows and sums of the shown state. A failure shows that state's stored answers, marked as
   * stored, when there are some; else the state's error state. Rows of another month or filter never stay.
   */
  async function load(silent = false): Promise<void> {
    const seq = ++loadSeq
    const s = state.value
    const key = keyOf(s)
    if (!silent) loading.value = true
    if (shownKey.value !== key) clearShown()
    const length = silent ? Math.max(PAGE_SIZE, items.value.length) : PAGE_SIZE
    const queries: LoadQueries = { list: listQuery(s, 0, length), byLabel: labelSummaryQuery(s), byBank: bankSummaryQuery(s) }
    const quiet = <A>(p: Promise<A>) => p.catch(() => null)
    try {
      const [list, byLabel, byBank, wide] = await Promise.all([
        deps.list(queries.list),
        quiet(deps.summary(queries.byLabel)),
        narrowsBanks(s) ? Promise.resolve(null) : quiet(deps.summary(queries.byBank)),
        narrowsBanks(s) && s.bankId !== null ? quiet(deps.list(listQuery({ ...s, bankId: null }, 0, BANK_SUM_ROWS))) : Promise.resolve(null),
      ])
      if (seq !== loadSeq) return
      show({ list: list ?? null, byLabel: byLabel ?? null, byBank: byBank ?? null }, s, key, wide ?? null)
      cachedAt.value = Number(list?.cachedAt ?? 0) || 0
      failedKey.value = null
      deps.toast.dismiss?.(LOAD_TOAST)
    } catch (error) {
      if (seq !== loadSeq) return
      const stored = deps.cached?.(queries) ?? null
      if (stored) {
        show(stored, s, key, null)
        cachedAt.value = stored.at
      } else if (shownKey.value !== key) {
        failedKey.value = key
      }
      deps.toast.error(error, LOAD_TOAST)
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  function clearShown(): void {
    items.value = []
    filtered.value = 0
    summary.value = []
    bankRows.value = []
    cachedAt.value = 0
    shownKey.value = null
  }

  async function loadMore(): Promise<void> {
    if (loadingMore.value) return
    const seq = loadSeq
    loadingMore.value = true
    try {
      const page = await deps.list(listQuery(state.value, items.value.length))
      // A newer full load replaced the list meanwhile: this page belongs to the old one.
      if (seq !== loadSeq) return
      items.value = [...items.value, ...(page?.items ?? [])]
      if (page?.filtered !== undefined && page.filtered !== null) filtered.value = Number(page.filtered)
    } catch (error) {
      deps.toast.error(error)
    } finally {
      loadingMore.value = false
    }
  }

  async function fetchOwnerLabels(): Promise<void> {
    ownerLabels.value = null
    const shared = sharedAccount.value
    if (!shared) return
    try {
      const labels = await deps.ownerLabels(shared.sekkeyabAccountId)
      if (sharedAccount.value?.sekkeyabAccountId === shared.sekkeyabAccountId) ownerLabels.value = labels
    } catch {
      ownerLabels.value = []
    }
  }

  function take(query: RouteQuery): boolean {
    const q = readQuery(query, now())
    month.value = q.month
    filter.value = q.filter
    labelId.value = q.labelId
    accountId.value = q.accountId
    bankId.value = q.bankId
    return q.sync
  }

  async function open(query: RouteQuery): Promise<void> {
    const sync = take(query)
    void deps.loadLabels().catch(() => undefined)
    const accounts = accountId.value !== null
      ? deps.loadAccounts().then(() => { accountsTick.value++ }, () => undefined)
      : Promise.resolve()
    void accounts.then(() => fetchOwnerLabels())
    if (sync) await syncFromNotice(query)
    else await load()
  }

  function chooseMonth(next: string): Promise<void> | undefined {
    if (next === month.value) return undefined
    month.value = next
    return load()
  }

  function chooseFilter(next: ListFilter): Promise<void> {
    filter.value = next
    if (next !== 'label') labelId.value = null
    return load()
  }

  function tapBank(id: number): Promise<void> {
    bankId.value = toggledBank(bankId.value, id)
    return load()
  }

  function clearBank(): Promise<void> {
    bankId.value = null
    return load()
  }

  function clearCard(): Promise<void> {
    accountId.value = null
    void fetchOwnerLabels()
    return load()
  }

  /** Whether the row may be changed here; says why not when it may not. */
  function guard(tx: T): boolean {
    if (mayChange(tx)) return true
    deps.toast.info(readOnlyText(addRight.value))
    return false
  }

  function askLabel(tx: T): void {
    if (!guard(tx)) return
    pickerTx.value = tx
  }

  function closePicker(): void {
    pickerTx.value = null
    pickerTitle.value = ''
  }

  function replaceRow(tx: T, next: T): void {
    const id = tx.sekkeyabTransactionId
    if (leavesFilter(state.value, next)) {
      const before = items.value.length
      items.value = items.value.filter((r) => r.sekkeyabTransactionId !== id)
      if (items.value.length < before) filtered.value = Math.max(0, filtered.value - 1)
    } else {
      items.value = items.value.map((r) => (r.sekkeyabTransactionId === id ? next : r))
    }
  }

  /** Shows a label on a row (also after the editor changed it) and drops the row when it left the filter. */
  function applyLabel(tx: T, label: number | null, debtId?: number | null): void {
    const lists = [ownerLabels.value ?? [], deps.labels()]
    let next = withLabel(tx, label, lists)
    if (debtId !== undefined) next = { ...next, sekkeyabDebtId: debtId }
    replaceRow(tx, next)
  }

  async function pick(label: number | null): Promise<void> {
    const tx = pickerTx.value
    closePicker()
    if (!tx || (tx.sekkeyabLabelId ?? null) === label) return
    try {
      await deps.setLabel(tx.sekkeyabTransactionId, label)
      if (label !== null) deps.useLabel(label)
      applyLabel(tx, label)
    } catch (error) {
      deps.toast.error(error)
    }
  }

  function openEditor(tx: T | null): void {
    if (tx && !guard(tx)) return
    editTx.value = tx
    editorOpen.value = true
  }

  function closeEditor(): void {
    editorOpen.value = false
  }

  function editorSaved(): Promise<void> {
    editorOpen.value = false
    return load(true)
  }

  function editorSplit(tx: T): void {
    editorOpen.value = false
    splitTx.value = tx
  }

  function splitSaved(): Promise<void> {
    splitTx.value = null
    return load(true)
  }

  async function askAbout(at: number, banks: Bank[]): Promise<void> {
    try {
      const candidate = await deps.findSourceMessage(at, banks)
      if (!candidate) return
      let row = items.value.find((r) => matchesCandidate(r, candidate))
      if (!row) {
        const wide = await deps.list({ start: 0, length: 200, filter: { filterMonth: candidate.date.slice(0, 7) } })
        row = (wide?.items ?? []).find((r) => matchesCandidate(r, candidate))
      }
      if (!row) {
        deps.toast.info('تراکنش این پیامک پیدا نشد؛ از فهرست انتخابش کن')
        return
      }
      pickerTitle.value = askTitle(row)
      pickerTx.value = row
    } catch (error) {
      deps.toast.error(error)
    }
  }

  /** A tapped notice: import the phone's new messages, list, then ask about the notice's message. */
  async function syncFromNotice(query: RouteQuery): Promise<void> {
    const raw = Array.isArray(query.sms) ? query.sms[0] : query.sms
    const sms = Number(raw ?? 0) || 0
    await deps.replaceQuery(withoutSync(query)).catch(() => undefined)
    let banks: Bank[] = []
    try {
      banks = await deps.loadBanks()
      const result = await deps.sync(banks)
      try {
        void Promise.resolve(deps.updateWatch(banks)).catch(() => undefined)
      } catch {
        // The watch is refreshed again on the next read.
      }
      const imported = Number(result?.importedCount ?? 0)
      if (imported > 0 && !sms) {
        deps.toast.success(`${number(imported)} تراکنش تازه ثبت شد؛ بگو هر کدوم چی بوده`)
      }
    } catch (error) {
      deps.toast.error(error)
    }
    await load()
    if (sms) await askAbout(sms, banks)
  }

  /**
   * The query changed while the screen is open (a notice tapped, a link followed): a `sync` runs the notice
   * flow again; other keys show what they ask for. Dropping `sync` and `sms` after a sync changes nothing.
   */
  function queryChanged(query: RouteQuery): Promise<void> | undefined {
    const sync = Array.isArray(query.sync) ? query.sync[0] : query.sync
    if (sync) {
      take(query)
      return syncFromNotice(query)
    }
    const next = readQuery(query, now())
    const was = state.value
    if (next.month === was.month && next.filter === was.filter && next.labelId === was.labelId && next.accountId === was.accountId && next.bankId === was.bankId) {
      return undefined
    }
    const accountChanged = next.accountId !== was.accountId
    take(query)
    if (accountChanged) {
      const accounts = accountId.value !== null
        ? deps.loadAccounts().then(() => { accountsTick.value++ }, () => undefined)
        : Promise.resolve()
      void accounts.then(() => fetchOwnerLabels())
    }
    return load()
  }

  return {
    month, filter, labelId, accountId, bankId, ownerLabels, bankRows, items, filtered, summary, loading, loadingMore,
    failed, cachedAt,
    pickerTx, pickerTitle, splitTx, editorOpen, editTx,
    filterAccount, sharedAccount, addRight, isCurrentMonth, filterLabel, bankTitle, more, moreLeft, totals, card,
    groups, tiles, showBanks, empty, pickerOptions, isExcluded,
    open, load, loadMore, chooseMonth, chooseFilter, tapBank, clearBank, clearCard, askLabel, closePicker, pick,
    applyLabel, openEditor, closeEditor, editorSaved, editorSplit, splitSaved, askAbout, syncFromNotice, queryChanged,
  }
}
