/**
 * The reference lists every screen shares (banks, the user's labels, cards and accounts, debts), loaded once on
 * first use, and the lookups over them.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { defineStore } from 'pinia'
import type { Account, Bank, Debt, Label } from '@sekkeyab/contract'
import { api as defaultApi, type Api } from './endpoints'
import { KEYS } from './localKeys'
import { currentToken, token } from './session'
import { localStore, readJson, writeJson, type KeyValueStore } from '@/platform/storage'

interface LabelUsage {
  last: number | null
  counts: Record<string, number>
}

const emptyUsage = (): LabelUsage => ({ last: null, counts: {} })

export function readLabelUsage(store: KeyValueStore = localStore()): LabelUsage {
  const value = readJson<unknown>(KEYS.labelUsage, null, undefined, store)
  if (typeof value !== 'object' || value === null) return emptyUsage()
  const { last, counts } = value as { last?: unknown; counts?: unknown }
  if (typeof counts !== 'object' || counts === null || Array.isArray(counts)) return emptyUsage()
  const clean: Record<string, number> = {}
  for (const [id, n] of Object.entries(counts)) if (typeof n === 'number' && Number.isFinite(n) && n > 0) clean[id] = n
  return { last: typeof last === 'number' ? last : null, counts: clean }
}

/** Up to five labels to offer first: the last one chosen, then the most used on this phone and on the server. */
export function pickQuickLabels(labels: readonly Label[], usage: LabelUsage, limit = 5): Label[] {
  const count = (l: Label) => usage.counts[String(l.sekkeyabLabelId)] ?? 0
  const last = usage.last === null ? undefined : labels.find((l) => l.sekkeyabLabelId === usage.last)
  const others = labels
    .filter((l) => l !== last && (count(l) > 0 || (l.transactionCount ?? 0) > 0))
    .sort((a, b) => count(b) - count(a) || (b.transactionCount ?? 0) - (a.transactionCount ?? 0) || (a.sortOrder ?? 0) - (b.sortOrder ?? 0))
  return (last ? [last, ...others] : others).slice(0, limit)
}

/** The user's own card or account for the last four digits of a message, or null when it is not certain. */
export function findAccount(accounts: readonly Account[], last4: string | null | undefined, bankId?: number | null): Account | null {
  const digits = (last4 ?? '').trim()
  if (!digits) return null
  const candidates = accounts.filter((a) => !a.isShared && String(a.last4 ?? '').trim() === digits)
  if (bankId) return candidates.find((a) => a.sekkeyabBankId === bankId) ?? candidates.find((a) => !a.sekkeyabBankId) ?? null
  return candidates.length === 1 ? candidates[0] : null
}

/**
 * Every page of a list, up to `max` items: a list cut at its first page would hide the rest without a word.
 * Stops at the first short page.
 */
export async function allPages<T>(fetch: (page: { start: number; length: number }) => Promise<{ items?: T[] }>, length: number, max: number): Promise<T[]> {
  const out: T[] = []
  while (out.length < max) {
    const items = (await fetch({ start: out.length, length })).items ?? []
    out.push(...items.slice(0, max - out.length))
    if (items.length < length) break
  }
  return out
}

/** The server keeps at most this many debts per user; the catalog holds them all. */
const DEBTS_MAX = 2000

function bySortOrder(banks: Bank[]): Bank[] {
  return [...banks].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0))
}

export interface CatalogOptions {
  api?: Pick<Api, 'bankList' | 'labelList' | 'accountList' | 'debtList'>
  storage?: KeyValueStore
}

let options: CatalogOptions = {}

/** Gives the store its server calls and storage (tests); takes effect for stores created afterwards. */
export function configureCatalog(next: CatalogOptions): void {
  options = next
}

export const useCatalogStore = defineStore('catalog', () => {
  const api = options.api ?? defaultApi
  const storage = options.storage ?? localStore()

  const banks = ref<Bank[]>([])
  const labels = ref<Label[]>([])
  const accounts = ref<Account[]>([])
  const debts = ref<Debt[]>([])
  const banksLoaded = ref(false)
  const labelsLoaded = ref(false)
  const accountsLoaded = ref(false)
  const debtsLoaded = ref(false)
  const labelUsage = ref<LabelUsage>(readLabelUsage(storage))

  // The token the user lists were loaded under: after a sign-in with another token they belong to a session
  // that has ended (possibly another person's) and are dropped.
  let listsToken: string | null = null

  function loader<T>(list: Ref<T[]>, loaded: Ref<boolean>, fetch: () => Promise<T[]>, perUser: boolean) {
    let generation = 0
    let pending: Promise<T[]> | null = null
    const load = async (force = false): Promise<T[]> => {
      if (loaded.value && !force) return list.value
      if (pending && !force) return pending
      const mine = ++generation
      const run = fetch().then((items) => {
        // A later load, a replacement or a reset wins over an answer that arrives after it.
        if (mine === generation) {
          list.value = items
          loaded.value = true
          if (perUser) listsToken = currentToken()
        }
        return mine === generation ? items : list.value
      })
      pending = run
      run.finally(() => {
        if (pending === run) pending = null
      }).catch(() => {})
      return run
    }
    const set = (items: T[]) => {
      generation++
      pending = null
      list.value = items
      loaded.value = true
      if (perUser) listsToken = currentToken()
    }
    const clear = () => {
      generation++
      pending = null
      list.value = []
      loaded.value = false
    }
    return { load, set, clear }
  }

  const bankLists = loader(banks, banksLoaded, async () => bySortOrder((await api.bankList({ start: 0, length: 200 })).items ?? []), false)
  const labelLists = loader(labels, labelsLoaded, async () => (await api.labelList({ start: 0, length: 200 })).items ?? [], true)
  const accountLists = loader(accounts, accountsLoaded, async () => (await api.accountList({ start: 0, length: 100 })).items ?? [], true)
  const debtLists = loader(debts, debtsLoaded, () => allPages((page) => api.debtList(page), 500, DEBTS_MAX), true)

  const labelsById = computed(() => new Map(labels.value.map((l) => [l.sekkeyabLabelId, l])))
  const banksById = computed(() => new Map(banks.value.map((b) => [b.sekkeyabBankId, b])))
  const accountsById = computed(() => new Map(accounts.value.map((a) => [a.sekkeyabAccountId, a])))
  const quickLabels = computed(() => pickQuickLabels(labels.value, labelUsage.value))

  function labelById(id: number | null | undefined): Label | null {
    return id === null || id === undefined ? null : labelsById.value.get(id) ?? null
  }
  function bankById(id: number | null | undefined): Bank | null {
    return id === null || id === undefined ? null : banksById.value.get(id) ?? null
  }
  function accountById(id: number | null | undefined): Account | null {
    return id === null || id === undefined ? null : accountsById.value.get(id) ?? null
  }
  function matchAccount(last4: string | null | undefined, bankId?: number | null): Account | null {
    return findAccount(accounts.value, last4, bankId)
  }

  function useLabel(id: number | null | undefined): void {
    if (id === null || id === undefined) return
    const counts = { ...labelUsage.value.counts, [String(id)]: (labelUsage.value.counts[String(id)] ?? 0) + 1 }
    labelUsage.value = { last: id, counts }
    writeJson(KEYS.labelUsage, labelUsage.value, storage)
  }

  function reset(): void {
    labelLists.clear()
    accountLists.clear()
    debtLists.clear()
    labelUsage.value = emptyUsage()
    listsToken = null
  }

  watch(token, (next) => {
    if (next && listsToken && next !== listsToken) reset()
  })

  return {
    banks, labels, accounts, debts, banksLoaded, labelsLoaded, accountsLoaded, debtsLoaded, labelUsage,
    quickLabels,
    loadBanks: bankLists.load,
    loadLabels: labelLists.load,
    loadAccounts: accountLists.load,
    loadDebts: debtLists.load,
    setBanks: (items: Bank[]) => bankLists.set(bySortOrder(items)),
    setLabels: labelLists.set,
    setAccounts: accountLists.set,
    setDebts: debtLists.set,
    labelById, bankById, accountById, matchAccount, useLabel, reset,
  }
})
