import { createHash, randomBytes } from 'node:crypto'
import type {
  Account, AccountSaveSend, AccountShare, Bank, Debt, DebtSaveSend, DeviceNotice, DeviceRegisterSend,
  ImportAnswer, Invitation, Label, LabelRule, LabelSaveSend, MonthSummaryBankRow, MonthSummaryFilter,
  MonthSummaryLabelRow, RuleSaveSend, ShareOwnerSaveSend, SplitPart, Transaction, TransactionFilter,
  TransactionSaveSend,
} from '@sekkeyab/contract'
import { denied, invalid, notFound } from '../errors.ts'
import { cleanImportItem } from '../domain/importItem.ts'
import { conditionCount, pickRule, ruleMatches, type RuleConditions } from '../domain/rules.ts'
import { debtSums } from '../domain/debt.ts'
import { isJalaliDateText, isTimeText, todayJalali } from '../domain/calendar.ts'
import { normalizeMobile } from '@sekkeyab/persian'
import { cleanText } from '../domain/text.ts'
import { openDatabase, type Db } from './connection.ts'

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')
const flag = (v: unknown): boolean => v === 1 || v === true
const bit = (v: boolean | undefined | null): number => (v ? 1 : 0)

/** The labels a new user starts with, from the app's palette and icon set. */
export const startingLabels: ReadonlyArray<{ title: string; colorHex: string; iconName: string }> = [
  { title: 'قهوه و کافه', colorHex: '#8d6e63', iconName: 'bi-cup-hot-fill' },
  { title: 'خرید خونه', colorHex: '#24945a', iconName: 'bi-basket2-fill' },
  { title: 'رفت‌وآمد', colorHex: '#3aa0e0', iconName: 'bi-bus-front-fill' },
  { title: 'بنزین', colorHex: '#f5a623', iconName: 'bi-fuel-pump-fill' },
  { title: 'قبض', colorHex: '#c9960a', iconName: 'bi-lightning-charge-fill' },
  { title: 'موبایل و اینترنت', colorHex: '#27bdbd', iconName: 'bi-phone-fill' },
  { title: 'اجاره', colorHex: '#5b7cfa', iconName: 'bi-house-fill' },
  { title: 'سلامت', colorHex: '#e0554f', iconName: 'bi-heart-pulse-fill' },
  { title: 'رستوران و بیرون', colorHex: '#ec407a', iconName: 'bi-emoji-smile-fill' },
  { title: 'پوشاک', colorHex: '#7b6cf0', iconName: 'bi-bag-fill' },
  { title: 'هدیه', colorHex: '#d24fc8', iconName: 'bi-gift-fill' },
  { title: 'بقیه', colorHex: '#90a4ae', iconName: 'bi-three-dots' },
]

export interface User {
  id: number
  mobile: string
  firstName: string
  lastName: string
}

export interface OtpRow {
  id: number
  codeHash: string
  expiresAt: number
  attempts: number
}

/** Access of a user to a card shared with them, while accepted and not expired. */
interface ShareGrant {
  ownerId: number
  accessId: 1 | 2
}

interface TxRow {
  id: number
  user_id: number
  creator_user_id: number
  type_id: number
  source_id: number
  amount: number
  transaction_date: string
  transaction_time: string | null
  description: string | null
  note: string | null
  card_last4: string | null
  bank_id: number | null
  bank_title: string | null
  account_id: number | null
  account_title: string | null
  label_id: number | null
  label_title: string | null
  label_color: string | null
  label_icon: string | null
  is_auto_labeled: number
  is_internal_transfer: number
  is_for_others: number
  debt_id: number | null
  debt_title: string | null
  debt_is_lent: number | null
  is_split: number
  split_parent_id: number | null
  sms_sender: string | null
  creator_first: string
  creator_last: string
  account_shared: number
}

const TX_SELECT = `
  SELECT t.*, b.title AS bank_title, a.title AS account_title, l.title AS label_title, l.color_hex AS label_color,
    l.icon_name AS label_icon, d.title AS debt_title, d.is_lent AS debt_is_lent,
    cu.first_name AS creator_first, cu.last_name AS creator_last,
    CASE WHEN EXISTS (SELECT 1 FROM account_shares s WHERE s.account_id = t.account_id AND s.is_accepted = 1)
      THEN 1 ELSE 0 END AS account_shared
  FROM transactions t
  LEFT JOIN banks b ON b.id = t.bank_id
  LEFT JOIN accounts a ON a.id = t.account_id
  LEFT JOIN labels l ON l.id = t.label_id
  LEFT JOIN debts d ON d.id = t.debt_id
  JOIN users cu ON cu.id = t.creator_user_id`

const TX_ORDER = 'ORDER BY t.transaction_date DESC, COALESCE(t.transaction_time, \'\') DESC, t.id DESC'

function monthBounds(month: string): [string, string] {
  return [`${month}/00`, `${month}/99`]
}

/**
 * Everything the server keeps, behind one object whose methods each do one piece of work (in one database
 * transaction when they write more than one row). SQL lives only here, always with bound parameters.
 * Callers await every method, so an engine whose driver answers asynchronously can take its place.
 */
export class Store {
  readonly db: Db
  /** Today's Jalali date; replaceable so that share expiry can be tested. */
  today: () => string = () => todayJalali()
  now: () => number = () => Date.now()

  constructor(file: string) {
    this.db = openDatabase(file)
  }

  close(): void {
    this.db.close()
  }

  // ---- users, tokens, codes -------------------------------------------------------------------------

  userByMobile(mobile: string): User | null {
    const r = this.db.prepare('SELECT id, mobile, first_name, last_name FROM users WHERE mobile = ?').get(mobile) as
      | { id: number; mobile: string; first_name: string; last_name: string }
      | undefined
    return r ? { id: r.id, mobile: r.mobile, firstName: r.first_name, lastName: r.last_name } : null
  }

  userById(id: number): User | null {
    const r = this.db.prepare('SELECT id, mobile, first_name, last_name FROM users WHERE id = ?').get(id) as
      | { id: number; mobile: string; first_name: string; last_name: string }
      | undefined
    return r ? { id: r.id, mobile: r.mobile, firstName: r.first_name, lastName: r.last_name } : null
  }

  /** Creates the user with the starting labels; an existing number keeps its account. */
  createUser(mobile: string, firstName: string, lastName: string): User {
    return this.db.transaction(() => {
      const existing = this.userByMobile(mobile)
      if (existing) return existing
      const id = Number(
        this.db
          .prepare('INSERT INTO users (mobile, first_name, last_name, created_at) VALUES (?, ?, ?, ?)')
          .run(mobile, firstName, lastName, this.now()).lastInsertRowid,
      )
      const add = this.db.prepare(
        'INSERT INTO labels (user_id, title, color_hex, icon_name, sort_order, monthly_limit) VALUES (?, ?, ?, ?, ?, NULL)',
      )
      startingLabels.forEach((l, i) => add.run(id, l.title, l.colorHex, l.iconName, i + 1))
      // Shares offered to this number before it had an account now have a person to show.
      this.db.prepare('UPDATE account_shares SET person_user_id = ? WHERE mobile = ?').run(id, mobile)
      return { id, mobile, firstName, lastName }
    })()
  }

  /** A new bearer token; only its digest is kept. */
  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url')
    this.db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, this.now())
    return token
  }

  userByToken(token: string): User | null {
    const r = this.db.prepare('SELECT user_id FROM access_tokens WHERE token_hash = ?').get(sha256(token)) as
      | { user_id: number }
      | undefined
    return r ? this.userById(r.user_id) : null
  }

  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(sha256(token))
  }

  otpSendCount(mobile: string, since: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE mobile = ? AND created_at > ?').get(mobile, since) as { n: number }).n
  }

  /** Codes sent since the moment that were not signed in with: they hold back a new send. */
  otpPendingCount(mobile: string, since: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE mobile = ? AND created_at > ? AND verified_at IS NULL').get(mobile, since) as { n: number }).n
  }

  /** Stores a new code for the number; earlier codes of the number stop counting. */
  addOtp(mobile: string, codeHash: string, expiresAt: number): number {
    return this.db.transaction(() => {
      const now = this.now()
      this.db.prepare('UPDATE otp_codes SET is_used = 1 WHERE mobile = ? AND is_used = 0').run(mobile)
      // Rows older than a day serve no limit any more.
      this.db.prepare('DELETE FROM otp_codes WHERE created_at < ?').run(now - 86_400_000)
      return Number(
        this.db
          .prepare('INSERT INTO otp_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(mobile, codeHash, now, expiresAt).lastInsertRowid,
      )
    })()
  }

  dropOtp(id: number): void {
    this.db.prepare('DELETE FROM otp_codes WHERE id = ?').run(id)
  }

  liveOtp(mobile: string): OtpRow | null {
    const r = this.db
      .prepare('SELECT id, code_hash, expires_at, attempts FROM otp_codes WHERE mobile = ? AND is_used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
      .get(mobile, this.now()) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined
    return r ? { id: r.id, codeHash: r.code_hash, expiresAt: r.expires_at, attempts: r.attempts } : null
  }

  otpFailed(id: number, attempts: number, maxAttempts: number): void {
    this.db.prepare('UPDATE otp_codes SET attempts = ?, is_used = ? WHERE id = ?').run(attempts, attempts >= maxAttempts ? 1 : 0, id)
  }

  otpUsed(id: number): void {
    this.db.prepare('UPDATE otp_codes SET is_used = 1, verified_at = ? WHERE id = ?').run(this.now(), id)
  }

  // ---- access -----------------------------------------------------------------------------------------

  private shareGrant(userId: number, accountId: number): ShareGrant | null {
    const r = this.db
      .prepare(`SELECT s.owner_user_id, s.access_id FROM account_shares s
        WHERE s.account_id = ? AND s.person_user_id = ? AND s.is_accepted = 1 AND (s.expire_date IS NULL OR s.expire_date >= ?)
        ORDER BY s.access_id DESC LIMIT 1`)
      .get(accountId, userId, this.today()) as { owner_user_id: number; access_id: number } | undefined
    return r ? { ownerId: r.owner_user_id, accessId: r.access_id === 2 ? 2 : 1 } : null
  }

  private ownAccount(userId: number, accountId: number): { id: number; last4: string; bank_id: number | null } | null {
    return (this.db.prepare('SELECT id, last4, bank_id FROM accounts WHERE id = ? AND user_id = ?').get(accountId, userId) as
      | { id: number; last4: string; bank_id: number | null }
      | undefined) ?? null
  }

  private txRow(id: number): TxRow | null {
    return (this.db.prepare(`${TX_SELECT} WHERE t.id = ?`).get(id) as TxRow | undefined) ?? null
  }

  /** A transaction the user may see: in their books, or on a card shared with them. */
  private visibleTx(userId: number, id: number): { row: TxRow; canEdit: boolean } {
    const row = this.txRow(id)
    if (!row) throw notFound('تراکنش')
    if (row.user_id === userId) return { row, canEdit: true }
    const grant = row.account_id != null ? this.shareGrant(userId, row.account_id) : null
    if (!grant || grant.ownerId !== row.user_id) throw notFound('تراکنش')
    return { row, canEdit: grant.accessId === 2 && row.creator_user_id === userId }
  }

  private editableTx(userId: number, id: number): TxRow {
    const { row, canEdit } = this.visibleTx(userId, id)
    if (!canEdit) throw denied('فقط ثبت‌های خودت رو می‌تونی عوض کنی')
    return row
  }

  private requireLabel(ownerId: number, labelId: number | null | undefined): number | null {
    if (labelId == null) return null
    const r = this.db.prepare('SELECT id FROM labels WHERE id = ? AND user_id = ?').get(labelId, ownerId)
    if (!r) throw notFound('«چی بوده»')
    return labelId
  }

  private requireBank(bankId: number | null | undefined): number | null {
    if (bankId == null) return null
    if (!this.db.prepare('SELECT id FROM banks WHERE id = ?').get(bankId)) throw notFound('بانک')
    return bankId
  }

  private bankIds(): Set<number> {
    return new Set((this.db.prepare('SELECT id FROM banks').all() as Array<{ id: number }>).map((r) => r.id))
  }

  /** The user's own card with these last four digits whose bank does not contradict the transaction's. */
  private matchAccountId(userId: number, cardLast4: string | null, bankId: number | null): number | null {
    if (!cardLast4) return null
    const r = this.db
      .prepare('SELECT id FROM accounts WHERE user_id = ? AND last4 = ? AND (bank_id IS NULL OR ? IS NULL OR bank_id = ?) ORDER BY id LIMIT 1')
      .get(userId, cardLast4, bankId, bankId) as { id: number } | undefined
    return r ? r.id : null
  }

  /**
   * Card digits and bank of a transaction on a card: the screens send the card alone and leave digits and
   * bank empty, which then come from the card so that the transaction still reads as that card's.
   */
  private cardOf(accountId: number | null, card: string | null, bankId: number | null): [string | null, number | null] {
    if (accountId == null) return [card, bankId]
    const a = this.db.prepare('SELECT last4, bank_id FROM accounts WHERE id = ?').get(accountId) as { last4: string; bank_id: number | null } | undefined
    return [card ?? a?.last4 ?? null, bankId ?? a?.bank_id ?? null]
  }

  private rulesOf(userId: number): RuleConditions[] {
    return (this.db.prepare('SELECT * FROM label_rules WHERE user_id = ? ORDER BY id').all(userId) as Array<Record<string, unknown>>).map(
      (r) => ({
        id: r.id as number,
        labelId: r.label_id as number,
        typeId: r.type_id as number | null,
        bankId: r.bank_id as number | null,
        cardLast4: r.card_last4 as string | null,
        matchText: r.match_text as string | null,
        minAmount: r.min_amount as number | null,
        maxAmount: r.max_amount as number | null,
      }),
    )
  }

  private toTransaction(r: TxRow, viewerId: number, canEdit: boolean): Transaction {
    const onShared = r.user_id !== viewerId || r.creator_user_id !== viewerId || r.account_shared === 1
    const creatorName = !onShared
      ? null
      : r.creator_user_id === viewerId
        ? 'خودم'
        : `${r.creator_first} ${r.creator_last}`.trim()
    return {
      sekkeyabTransactionId: r.id,
      sekkeyabTransactionTypeId: r.type_id === 2 ? 2 : 1,
      sekkeyabTransactionSourceId: (r.source_id as 1 | 2 | 3 | 4),
      amount: r.amount,
      transactionDate: r.transaction_date,
      transactionTime: r.transaction_time,
      description: r.description,
      note: r.note,
      cardLast4: r.card_last4,
      sekkeyabBankId: r.bank_id,
      bankTitle: r.bank_title,
      sekkeyabAccountId: r.account_id,
      accountTitle: r.account_title,
      sekkeyabLabelId: r.label_id,
      labelTitle: r.label_title,
      labelColorHex: r.label_color,
      labelIconName: r.label_icon,
      isAutoLabeled: flag(r.is_auto_labeled),
      isInternalTransfer: flag(r.is_internal_transfer),
      isForOthers: flag(r.is_for_others),
      sekkeyabDebtId: r.debt_id,
      debtTitle: r.debt_title,
      debtIsLent: r.debt_is_lent == null ? null : flag(r.debt_is_lent),
      isSplit: flag(r.is_split),
      splitParentId: r.split_parent_id,
      creatorName,
      canEdit,
      smsSender: r.sms_sender,
    }
  }

  // ---- transactions -----------------------------------------------------------------------------------

  listTransactions(userId: number, filter: TransactionFilter, start: number, length: number): { items: Transaction[]; filtered: number } {
    const where: string[] = []
    const args: unknown[] = []
    let canEditOthers = false
    let ownerId = userId
    if (filter.filterAccountId != null) {
      const own = this.ownAccount(userId, filter.filterAccountId)
      if (own) {
        where.push('t.user_id = ?', 't.account_id = ?')
        args.push(userId, own.id)
      } else {
        const grant = this.shareGrant(userId, filter.filterAccountId)
        if (!grant) throw notFound('کارت')
        ownerId = grant.ownerId
        canEditOthers = grant.accessId === 2
        where.push('t.user_id = ?', 't.account_id = ?')
        args.push(grant.ownerId, filter.filterAccountId)
      }
    } else {
      where.push('t.user_id = ?')
      args.push(userId)
    }
    if (filter.filterMonth) {
      where.push('t.transaction_date >= ?', 't.transaction_date <= ?')
      args.push(...monthBounds(filter.filterMonth))
    }
    if (filter.filterUnlabeled) where.push('t.label_id IS NULL')
    if (filter.filterTypeId != null) {
      where.push('t.type_id = ?')
      args.push(filter.filterTypeId)
    }
    if (filter.filterLabelId != null) {
      where.push('t.label_id = ?')
      args.push(filter.filterLabelId)
    }
    if (filter.filterBankId != null) {
      if (filter.filterBankId === 0) where.push('t.bank_id IS NULL')
      else {
        where.push('t.bank_id = ?')
        args.push(filter.filterBankId)
      }
    }
    if (filter.filterExcluded != null) where.push(excludedCondition(filter.filterExcluded))
    if (filter.filterDebtId != null) {
      if (!this.db.prepare('SELECT id FROM debts WHERE id = ? AND user_id = ?').get(filter.filterDebtId, ownerId)) throw notFound('قرض')
      where.push('t.debt_id = ?')
      args.push(filter.filterDebtId)
    }
    if (filter.filterSplitId != null) {
      where.push('(t.id = ? OR t.split_parent_id = ?)')
      args.push(filter.filterSplitId, filter.filterSplitId)
    }
    const cond = where.join(' AND ')
    const filtered = (this.db.prepare(`SELECT COUNT(*) AS n FROM transactions t WHERE ${cond}`).get(...args) as { n: number }).n
    const rows = this.db.prepare(`${TX_SELECT} WHERE ${cond} ${TX_ORDER} LIMIT ? OFFSET ?`).all(...args, length, start) as TxRow[]
    const items = rows.map((r) =>
      this.toTransaction(r, userId, r.user_id === userId || (canEditOthers && r.creator_user_id === userId)),
    )
    return { items, filtered }
  }

  monthSummary(userId: number, filter: MonthSummaryFilter): Array<MonthSummaryLabelRow | MonthSummaryBankRow> {
    const where = ['t.user_id = ?', 't.transaction_date >= ?', 't.transaction_date <= ?']
    const args: unknown[] = [userId, ...monthBounds(filter.filterMonth)]
    // Off-book transactions are summed only when their kind is asked for, and then alone.
    where.push(filter.filterExcluded != null ? excludedCondition(filter.filterExcluded) : 't.is_internal_transfer = 0 AND t.is_for_others = 0 AND t.debt_id IS NULL')
    const sums = `SUM(CASE WHEN t.type_id = 1 THEN t.amount ELSE 0 END) AS w, SUM(CASE WHEN t.type_id = 2 THEN t.amount ELSE 0 END) AS d, COUNT(*) AS n`
    if (filter.groupByBank) {
      const rows = this.db
        .prepare(`SELECT t.bank_id AS id, b.title AS title, ${sums} FROM transactions t LEFT JOIN banks b ON b.id = t.bank_id
          WHERE ${where.join(' AND ')} GROUP BY t.bank_id, b.title ORDER BY w DESC, n DESC`)
        .all(...args) as Array<{ id: number | null; title: string | null; w: number; d: number; n: number }>
      return rows.map((r) => ({
        sekkeyabBankId: r.id ?? 0,
        title: r.title ?? 'بدون بانک',
        withdrawAmount: r.w,
        depositAmount: r.d,
        transactionCount: r.n,
      }))
    }
    if (filter.filterBankId != null) {
      if (filter.filterBankId === 0) where.push('t.bank_id IS NULL')
      else {
        where.push('t.bank_id = ?')
        args.push(filter.filterBankId)
      }
    }
    const grouped = this.db
      .prepare(`SELECT t.label_id AS id, ${sums} FROM transactions t WHERE ${where.join(' AND ')} GROUP BY t.label_id`)
      .all(...args) as Array<{ id: number | null; w: number; d: number; n: number }>
    const byLabel = new Map(grouped.map((g) => [g.id ?? 0, g]))
    const labels = this.db
      .prepare('SELECT id, title, color_hex, icon_name, monthly_limit, sort_order FROM labels WHERE user_id = ? ORDER BY COALESCE(sort_order, 1000000), id')
      .all(userId) as Array<{ id: number; title: string; color_hex: string; icon_name: string; monthly_limit: number | null }>
    const rows: MonthSummaryLabelRow[] = labels.map((l) => {
      const g = byLabel.get(l.id)
      return {
        sekkeyabLabelId: l.id,
        title: l.title,
        colorHex: l.color_hex,
        iconName: l.icon_name,
        monthlyLimit: l.monthly_limit,
        withdrawAmount: g?.w ?? 0,
        depositAmount: g?.d ?? 0,
        transactionCount: g?.n ?? 0,
      }
    })
    const none = byLabel.get(0)
    if (none && none.n > 0) {
      rows.push({ sekkeyabLabelId: 0, title: 'نامشخص', colorHex: null, iconName: null, monthlyLimit: null, withdrawAmount: none.w, depositAmount: none.d, transactionCount: none.n })
    }
    // Biggest spending first; the sort is stable, so labels without spending keep their own order.
    return rows.sort((a, b) => b.withdrawAmount - a.withdrawAmount)
  }

  /** Imports a batch in one database transaction: all of it is stored or none of it. */
  importItems(userId: number, rawItems: unknown[]): ImportAnswer & { accountIds: number[] } {
    return this.db.transaction(() => {
      const rules = this.rulesOf(userId)
      const labelIds = new Set((this.db.prepare('SELECT id FROM labels WHERE user_id = ?').all(userId) as Array<{ id: number }>).map((r) => r.id))
      const banks = this.bankIds()
      const seen = new Set<string>()
      const exists = this.db.prepare('SELECT 1 FROM transactions WHERE user_id = ? AND sms_hash = ?')
      const insert = this.db.prepare(`INSERT INTO transactions (user_id, creator_user_id, type_id, source_id, amount, transaction_date,
        transaction_time, description, note, card_last4, bank_id, account_id, label_id, is_auto_labeled, sms_hash, sms_sender, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      const now = this.now()
      const ids: number[] = []
      const accountIds = new Set<number>()
      let duplicateCount = 0
      let invalidCount = 0
      let autoLabeledCount = 0
      for (const raw of rawItems) {
        const item = cleanImportItem(raw)
        if (!item) {
          invalidCount++
          continue
        }
        if (seen.has(item.smsHash) || exists.get(userId, item.smsHash)) {
          duplicateCount++
          continue
        }
        seen.add(item.smsHash)
        const bankId = item.bankId != null && banks.has(item.bankId) ? item.bankId : null
        let labelId = item.labelId != null && labelIds.has(item.labelId) ? item.labelId : null
        let auto = false
        if (labelId == null) {
          const rule = pickRule(rules, { typeId: item.typeId, bankId, cardLast4: item.cardLast4, description: item.description, amount: item.amount })
          if (rule) {
            labelId = rule.labelId
            auto = true
            autoLabeledCount++
          }
        }
        const accountId = this.matchAccountId(userId, item.cardLast4, bankId)
        if (accountId != null) accountIds.add(accountId)
        const id = Number(
          insert.run(userId, userId, item.typeId, item.sourceId, item.amount, item.date, item.time, item.description, item.note,
            item.cardLast4, bankId, accountId, labelId, bit(auto), item.smsHash, item.sender, now).lastInsertRowid,
        )
        ids.push(id)
      }
      return {
        importedCount: ids.length,
        duplicateCount,
        invalidCount,
        autoLabeledCount,
        importedIdsJson: JSON.stringify(ids),
        accountIds: [...accountIds],
      }
    })()
  }

  /** Creates or updates a transaction entered by hand; answers its id and the card it went on. */
  saveTransaction(userId: number, s: TransactionSaveSend): { id: number; accountId: number | null; ownerId: number } {
    if (!isJalaliDateText(s.transactionDate)) throw invalid(`تاریخ «${String(s.transactionDate)}» در تقویم نیست؛ مثل ۱۴۰۴/۰۵/۱۲ بنویس`)
    if (s.transactionTime != null && s.transactionTime !== '' && !isTimeText(s.transactionTime)) throw invalid('ساعت رو مثل ۱۴:۳۵ بنویس')
    const time = s.transactionTime ? s.transactionTime : null
    const card = cleanText(s.cardLast4)
    if (card != null && !/^\d{4}$/.test(card)) throw invalid('چهار رقم آخر کارت باید چهار رقم باشد')
    return this.db.transaction(() => {
      const bankId = this.requireBank(s.sekkeyabBankId)
      if (s.sekkeyabTransactionId == null) {
        let ownerId = userId
        let accountId: number | null
        if (s.sekkeyabAccountId != null) {
          if (this.ownAccount(userId, s.sekkeyabAccountId)) accountId = s.sekkeyabAccountId
          else {
            const grant = this.shareGrant(userId, s.sekkeyabAccountId)
            if (!grant) throw notFound('کارت')
            if (grant.accessId !== 2) throw denied('این کارت برای تو فقط دیدنیه')
            ownerId = grant.ownerId
            accountId = s.sekkeyabAccountId
          }
        } else {
          accountId = this.matchAccountId(userId, card, bankId)
        }
        const [cardOn, bankOn] = this.cardOf(accountId, card, bankId)
        const labelId = this.requireLabel(ownerId, s.sekkeyabLabelId)
        const id = Number(
          this.db
            .prepare(`INSERT INTO transactions (user_id, creator_user_id, type_id, source_id, amount, transaction_date, transaction_time,
              description, note, card_last4, bank_id, account_id, label_id, is_internal_transfer, is_for_others, created_at)
              VALUES (?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
            .run(ownerId, userId, s.sekkeyabTransactionTypeId, s.amount, s.transactionDate, time, cleanText(s.description, 300),
              cleanText(s.note, 200), cardOn, bankOn, accountId, labelId, bit(s.isInternalTransfer), bit(s.isForOthers), this.now())
            .lastInsertRowid,
        )
        return { id, accountId, ownerId }
      }
      const row = this.editableTx(userId, s.sekkeyabTransactionId)
      let accountId: number | null
      if (row.user_id !== userId) {
        // An entry on someone else's card stays on that card.
        if (s.sekkeyabAccountId != null && s.sekkeyabAccountId !== row.account_id) throw notFound('کارت')
        accountId = row.account_id
      } else if (s.sekkeyabAccountId != null) {
        if (s.sekkeyabAccountId !== row.account_id && !this.ownAccount(userId, s.sekkeyabAccountId)) throw notFound('کارت')
        accountId = s.sekkeyabAccountId
      } else {
        // No card named: the card follows the digits, as on import.
        accountId = this.matchAccountId(userId, card, bankId)
      }
      const [cardOn, bankOn] = this.cardOf(accountId, card, bankId)
      const labelId = s.sekkeyabLabelId === undefined ? row.label_id : this.requireLabel(row.user_id, s.sekkeyabLabelId)
      const auto = labelId === row.label_id ? row.is_auto_labeled : 0
      this.db
        .prepare(`UPDATE transactions SET type_id = ?, amount = ?, transaction_date = ?, transaction_time = ?, description = ?, note = ?,
          card_last4 = ?, bank_id = ?, account_id = ?, label_id = ?, is_auto_labeled = ?, is_internal_transfer = ?, is_for_others = ?
          WHERE id = ?`)
        .run(s.sekkeyabTransactionTypeId, s.amount, s.transactionDate, time, cleanText(s.description, 300), cleanText(s.note, 200), cardOn,
          bankOn, accountId, labelId, auto, bit(s.isInternalTransfer), bit(s.isForOthers), row.id)
      return { id: row.id, accountId, ownerId: row.user_id }
    })()
  }

  /** One transaction as the user sees it in the list. */
  getTransaction(userId: number, txId: number): Transaction {
    const { row, canEdit } = this.visibleTx(userId, txId)
    return this.toTransaction(row, userId, canEdit)
  }

  setLabel(userId: number, txId: number, labelId: number | null): void {
    this.db.transaction(() => {
      const row = this.editableTx(userId, txId)
      const id = this.requireLabel(row.user_id, labelId)
      this.db.prepare('UPDATE transactions SET label_id = ?, is_auto_labeled = 0 WHERE id = ?').run(id, row.id)
    })()
  }

  /** Removes a transaction; a split goes with all its parts. */
  private removeTx(row: { id: number; split_parent_id: number | null }): number {
    let n = this.db.prepare('DELETE FROM transactions WHERE split_parent_id = ?').run(row.id).changes
    n += this.db.prepare('DELETE FROM transactions WHERE id = ?').run(row.id).changes
    if (row.split_parent_id != null) {
      this.db.prepare(`UPDATE transactions SET is_split = 0 WHERE id = ? AND NOT EXISTS
        (SELECT 1 FROM transactions c WHERE c.split_parent_id = ?)`).run(row.split_parent_id, row.split_parent_id)
    }
    return n
  }

  deleteTransaction(userId: number, txId: number): void {
    this.db.transaction(() => {
      this.removeTx(this.editableTx(userId, txId))
    })()
  }

  /** Deletes those of the ids the user may delete; others' and unknown ids are passed over. */
  deleteTransactions(userId: number, ids: number[]): number {
    return this.db.transaction(() => {
      let deleted = 0
      for (const id of new Set(ids)) {
        const row = this.db.prepare('SELECT id, split_parent_id, user_id, creator_user_id FROM transactions WHERE id = ?').get(id) as
          | { id: number; split_parent_id: number | null; user_id: number; creator_user_id: number }
          | undefined
        if (!row) continue
        let ok = row.user_id === userId
        if (!ok) {
          const t = this.txRow(id)
          const grant = t?.account_id != null ? this.shareGrant(userId, t.account_id) : null
          ok = !!grant && grant.ownerId === row.user_id && grant.accessId === 2 && row.creator_user_id === userId
        }
        if (ok) deleted += this.removeTx(row) > 0 ? 1 : 0
      }
      return deleted
    })()
  }

  private debtOf(userId: number, debtId: number): Debt {
    const d = this.db.prepare('SELECT * FROM debts WHERE id = ? AND user_id = ?').get(debtId, userId) as Record<string, unknown> | undefined
    if (!d) throw notFound('قرض')
    return this.toDebt(d)
  }

  private toDebt(d: Record<string, unknown>): Debt {
    const linked = this.db.prepare('SELECT type_id AS typeId, amount FROM transactions WHERE debt_id = ?').all(d.id) as Array<{ typeId: number; amount: number }>
    const sums = debtSums(flag(d.is_lent), flag(d.is_closed), linked)
    return {
      sekkeyabDebtId: d.id as number,
      title: d.title as string,
      isLent: flag(d.is_lent),
      dueDate: (d.due_date as string | null) ?? null,
      note: (d.note as string | null) ?? null,
      isClosed: flag(d.is_closed),
      ...sums,
    }
  }

  setDebt(userId: number, txId: number, debtId: number | null): { isSettled: boolean; remainAmount: number } {
    return this.db.transaction(() => {
      const row = this.editableTx(userId, txId)
      if (row.user_id !== userId) throw denied('تراکنش ثبت‌شده روی کارت دیگران به قرض وصل نمی‌شود')
      if (debtId != null) {
        this.debtOf(userId, debtId)
        // A transaction is off-book for one reason only: a loan is neither a transfer nor others' money.
        this.db.prepare('UPDATE transactions SET debt_id = ?, is_internal_transfer = 0, is_for_others = 0 WHERE id = ?').run(debtId, row.id)
      } else {
        this.db.prepare('UPDATE transactions SET debt_id = NULL WHERE id = ?').run(row.id)
      }
      const affected = debtId ?? row.debt_id
      if (affected == null) return { isSettled: false, remainAmount: 0 }
      const d = this.debtOf(userId, affected)
      return { isSettled: d.isSettled, remainAmount: d.remainAmount }
    })()
  }

  /** Replaces the split of a transaction by the parts given; one part merges it back. */
  split(userId: number, txId: number, parts: SplitPart[]): void {
    this.db.transaction(() => {
      const row = this.editableTx(userId, txId)
      if (row.split_parent_id != null) throw invalid('تکه‌ی یک تراکنش را نمی‌شود دوباره تکه کرد؛ خود تراکنش را باز کن')
      const children = this.db.prepare('SELECT id, amount FROM transactions WHERE split_parent_id = ?').all(row.id) as Array<{ id: number; amount: number }>
      const total = row.amount + children.reduce((s, c) => s + c.amount, 0)
      const sum = parts.reduce((s, p) => s + p.amount, 0)
      if (sum !== total) throw invalid('جمع تکه‌ها باید با مبلغ کل تراکنش برابر باشد')
      const labels = parts.map((p) => this.requireLabel(row.user_id, p.labelId))
      this.db.prepare('DELETE FROM transactions WHERE split_parent_id = ?').run(row.id)
      const [first, ...rest] = parts
      this.db
        .prepare('UPDATE transactions SET amount = ?, label_id = ?, is_auto_labeled = 0, note = ?, is_for_others = ?, is_split = ? WHERE id = ?')
        .run(first.amount, labels[0], cleanText(first.note, 200), bit(first.isForOthers), bit(rest.length > 0), row.id)
      const insert = this.db.prepare(`INSERT INTO transactions (user_id, creator_user_id, type_id, source_id, amount, transaction_date,
        transaction_time, description, note, card_last4, bank_id, account_id, label_id, is_internal_transfer, is_for_others,
        split_parent_id, sms_sender, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      rest.forEach((p, i) => {
        insert.run(row.user_id, userId, row.type_id, row.source_id, p.amount, row.transaction_date, row.transaction_time, row.description,
          cleanText(p.note, 200), row.card_last4, row.bank_id, row.account_id, labels[i + 1], row.is_internal_transfer, bit(p.isForOthers),
          row.id, row.sms_sender, this.now())
      })
    })()
  }

  // ---- labels and rules -------------------------------------------------------------------------------

  listLabels(userId: number, forAccountId: number | undefined): Label[] {
    let ownerId = userId
    if (forAccountId != null && !this.ownAccount(userId, forAccountId)) {
      const grant = this.shareGrant(userId, forAccountId)
      if (!grant) throw notFound('کارت')
      ownerId = grant.ownerId
    }
    const rows = this.db
      .prepare(`SELECT l.*, (SELECT COUNT(*) FROM transactions t WHERE t.label_id = l.id) AS n FROM labels l
        WHERE l.user_id = ? ORDER BY COALESCE(l.sort_order, 1000000), l.id`)
      .all(ownerId) as Array<Record<string, unknown>>
    return rows.map((r) => ({
      sekkeyabLabelId: r.id as number,
      title: r.title as string,
      colorHex: r.color_hex as string,
      iconName: r.icon_name as string,
      sortOrder: (r.sort_order as number | null) ?? null,
      monthlyLimit: (r.monthly_limit as number | null) ?? null,
      transactionCount: r.n as number,
    }))
  }

  saveLabel(userId: number, s: LabelSaveSend): number {
    const title = cleanText(s.title, 50)
    if (!title) throw invalid('اسم «چی بوده» خالی است')
    const limit = s.monthlyLimit ? s.monthlyLimit : null
    if (s.sekkeyabLabelId == null) {
      return Number(
        this.db
          .prepare('INSERT INTO labels (user_id, title, color_hex, icon_name, sort_order, monthly_limit) VALUES (?, ?, ?, ?, ?, ?)')
          .run(userId, title, s.colorHex, s.iconName, s.sortOrder ?? null, limit).lastInsertRowid,
      )
    }
    const r = this.db
      .prepare('UPDATE labels SET title = ?, color_hex = ?, icon_name = ?, sort_order = ?, monthly_limit = ? WHERE id = ? AND user_id = ?')
      .run(title, s.colorHex, s.iconName, s.sortOrder ?? null, limit, s.sekkeyabLabelId, userId)
    if (r.changes === 0) throw notFound('«چی بوده»')
    return s.sekkeyabLabelId
  }

  /** Deletes a label; its transactions become unlabelled and its rules go with it. */
  deleteLabel(userId: number, labelId: number): void {
    this.db.transaction(() => {
      this.requireLabel(userId, labelId)
      this.db.prepare('UPDATE transactions SET label_id = NULL, is_auto_labeled = 0 WHERE label_id = ?').run(labelId)
      this.db.prepare('DELETE FROM label_rules WHERE label_id = ?').run(labelId)
      this.db.prepare('DELETE FROM labels WHERE id = ?').run(labelId)
    })()
  }

  listRules(userId: number): LabelRule[] {
    const rows = this.db
      .prepare(`SELECT r.*, b.title AS bank_title, l.title AS label_title, l.color_hex AS label_color FROM label_rules r
        JOIN labels l ON l.id = r.label_id LEFT JOIN banks b ON b.id = r.bank_id WHERE r.user_id = ? ORDER BY r.id`)
      .all(userId) as Array<Record<string, unknown>>
    return rows.map((r) => ({
      sekkeyabLabelRuleId: r.id as number,
      sekkeyabLabelId: r.label_id as number,
      sekkeyabTransactionTypeId: (r.type_id as 1 | 2 | null) ?? null,
      sekkeyabBankId: (r.bank_id as number | null) ?? null,
      cardLast4: (r.card_last4 as string | null) ?? null,
      matchText: (r.match_text as string | null) ?? null,
      minAmount: (r.min_amount as number | null) ?? null,
      maxAmount: (r.max_amount as number | null) ?? null,
      bankTitle: (r.bank_title as string | null) ?? null,
      labelTitle: r.label_title as string,
      labelColorHex: r.label_color as string,
    }))
  }

  saveRule(userId: number, s: RuleSaveSend): { id: number; appliedCount: number } {
    const card = cleanText(s.cardLast4)
    if (card != null && !/^\d{4}$/.test(card)) throw invalid('چهار رقم آخر کارت باید چهار رقم باشد')
    const rule = {
      labelId: s.sekkeyabLabelId,
      typeId: s.sekkeyabTransactionTypeId ?? null,
      bankId: s.sekkeyabBankId ?? null,
      cardLast4: card,
      matchText: cleanText(s.matchText, 100),
      minAmount: s.minAmount ?? null,
      maxAmount: s.maxAmount ?? null,
    }
    if (conditionCount(rule) === 0) throw invalid('قانون دست‌کم یک شرط لازم دارد (نوع، بانک، کارت، متن یا مبلغ)')
    if (rule.minAmount != null && rule.maxAmount != null && rule.minAmount > rule.maxAmount) throw invalid('مبلغ «از» نباید از مبلغ «تا» بیشتر باشد')
    return this.db.transaction(() => {
      this.requireLabel(userId, rule.labelId)
      this.requireBank(rule.bankId)
      let id: number
      const values = [rule.labelId, rule.typeId, rule.bankId, rule.cardLast4, rule.matchText, rule.minAmount, rule.maxAmount]
      if (s.sekkeyabLabelRuleId == null) {
        id = Number(
          this.db
            .prepare('INSERT INTO label_rules (user_id, label_id, type_id, bank_id, card_last4, match_text, min_amount, max_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
            .run(userId, ...values).lastInsertRowid,
        )
      } else {
        const r = this.db
          .prepare('UPDATE label_rules SET label_id = ?, type_id = ?, bank_id = ?, card_last4 = ?, match_text = ?, min_amount = ?, max_amount = ? WHERE id = ? AND user_id = ?')
          .run(...values, s.sekkeyabLabelRuleId, userId)
        if (r.changes === 0) throw notFound('قانون')
        id = s.sekkeyabLabelRuleId
      }
      let appliedCount = 0
      if (s.applyToExisting) {
        const full = { id, ...rule }
        const candidates = this.db
          .prepare('SELECT id, type_id, bank_id, card_last4, description, amount FROM transactions WHERE user_id = ? AND label_id IS NULL')
          .all(userId) as Array<{ id: number; type_id: number; bank_id: number | null; card_last4: string | null; description: string | null; amount: number }>
        const update = this.db.prepare('UPDATE transactions SET label_id = ?, is_auto_labeled = 1 WHERE id = ?')
        for (const c of candidates) {
          if (ruleMatches(full, { typeId: c.type_id, bankId: c.bank_id, cardLast4: c.card_last4, description: c.description, amount: c.amount })) {
            update.run(rule.labelId, c.id)
            appliedCount++
          }
        }
      }
      return { id, appliedCount }
    })()
  }

  deleteRule(userId: number, ruleId: number): void {
    if (this.db.prepare('DELETE FROM label_rules WHERE id = ? AND user_id = ?').run(ruleId, userId).changes === 0) throw notFound('قانون')
  }

  // ---- banks and accounts -----------------------------------------------------------------------------

  listBanks(start: number, length: number): Bank[] {
    const rows = this.db.prepare('SELECT * FROM banks ORDER BY COALESCE(sort_order, 1000000), id LIMIT ? OFFSET ?').all(length, start) as Array<Record<string, unknown>>
    return rows.map((r) => ({
      sekkeyabBankId: r.id as number,
      title: r.title as string,
      senderNumbers: r.sender_numbers as string,
      keywords: r.keywords as string,
      sortOrder: (r.sort_order as number | null) ?? null,
    }))
  }

  listAccounts(userId: number): Account[] {
    const own = this.db
      .prepare(`SELECT a.*, b.title AS bank_title,
          (SELECT COUNT(*) FROM account_shares s WHERE s.account_id = a.id) AS share_count,
          (SELECT COUNT(*) FROM transactions t WHERE t.account_id = a.id) AS tx_count
        FROM accounts a LEFT JOIN banks b ON b.id = a.bank_id WHERE a.user_id = ? ORDER BY a.id`)
      .all(userId) as Array<Record<string, unknown>>
    const shared = this.db
      .prepare(`SELECT a.*, b.title AS bank_title, s.access_id, s.expire_date, u.first_name, u.last_name,
          (SELECT COUNT(*) FROM transactions t WHERE t.account_id = a.id) AS tx_count
        FROM account_shares s JOIN accounts a ON a.id = s.account_id JOIN users u ON u.id = s.owner_user_id
        LEFT JOIN banks b ON b.id = a.bank_id
        WHERE s.person_user_id = ? AND s.is_accepted = 1 AND (s.expire_date IS NULL OR s.expire_date >= ?) ORDER BY s.id`)
      .all(userId, this.today()) as Array<Record<string, unknown>>
    return [
      ...own.map((a) => ({
        sekkeyabAccountId: a.id as number,
        title: a.title as string,
        sekkeyabBankId: (a.bank_id as number | null) ?? null,
        bankTitle: (a.bank_title as string | null) ?? null,
        last4: a.last4 as string,
        isCard: flag(a.is_card),
        colorHex: (a.color_hex as string | null) ?? null,
        isShared: false,
        ownerName: null,
        sekkeyabShareAccessId: null,
        shareExpireDate: null,
        shareCount: a.share_count as number,
        transactionCount: a.tx_count as number,
      })),
      ...shared.map((a) => ({
        sekkeyabAccountId: a.id as number,
        title: a.title as string,
        sekkeyabBankId: (a.bank_id as number | null) ?? null,
        bankTitle: (a.bank_title as string | null) ?? null,
        last4: a.last4 as string,
        isCard: flag(a.is_card),
        colorHex: (a.color_hex as string | null) ?? null,
        isShared: true,
        ownerName: `${a.first_name as string} ${a.last_name as string}`.trim(),
        sekkeyabShareAccessId: (a.access_id === 2 ? 2 : 1) as 1 | 2,
        shareExpireDate: (a.expire_date as string | null) ?? null,
        shareCount: 0,
        transactionCount: a.tx_count as number,
      })),
    ]
  }

  /** Saves a card and links the user's earlier transactions with its digits (and a bank that agrees). */
  saveAccount(userId: number, s: AccountSaveSend): { id: number; linkedCount: number } {
    const title = cleanText(s.title, 50)
    if (!title) throw invalid('اسم کارت خالی است')
    const last4 = String(s.last4 ?? '').trim()
    if (!/^\d{4}$/.test(last4)) throw invalid('چهار رقم آخر کارت یا حساب باید چهار رقم باشد')
    return this.db.transaction(() => {
      const bankId = this.requireBank(s.sekkeyabBankId)
      let id: number
      if (s.sekkeyabAccountId == null) {
        id = Number(
          this.db
            .prepare('INSERT INTO accounts (user_id, title, bank_id, last4, is_card, color_hex) VALUES (?, ?, ?, ?, ?, ?)')
            .run(userId, title, bankId, last4, s.isCard === false ? 0 : 1, cleanText(s.colorHex)).lastInsertRowid,
        )
      } else {
        if (!this.ownAccount(userId, s.sekkeyabAccountId)) throw notFound('کارت')
        id = s.sekkeyabAccountId
        this.db
          .prepare('UPDATE accounts SET title = ?, bank_id = ?, last4 = ?, is_card = ?, color_hex = ? WHERE id = ?')
          .run(title, bankId, last4, s.isCard === false ? 0 : 1, cleanText(s.colorHex), id)
        // Transactions that no longer fit the card's digits or bank leave it (entries of others stay).
        this.db
          .prepare(`UPDATE transactions SET account_id = NULL WHERE account_id = ? AND creator_user_id = user_id AND card_last4 IS NOT NULL
            AND (card_last4 <> ? OR (? IS NOT NULL AND bank_id IS NOT NULL AND bank_id <> ?))`)
          .run(id, last4, bankId, bankId)
      }
      const linkedCount = this.db
        .prepare(`UPDATE transactions SET account_id = ? WHERE user_id = ? AND account_id IS NULL AND card_last4 = ?
          AND (? IS NULL OR bank_id IS NULL OR bank_id = ?)`)
        .run(id, userId, last4, bankId, bankId).changes
      return { id, linkedCount }
    })()
  }

  /** Deletes a card; its transactions stay, unlinked, and its shares end. */
  deleteAccount(userId: number, accountId: number): void {
    this.db.transaction(() => {
      if (!this.ownAccount(userId, accountId)) throw notFound('کارت')
      this.db.prepare('UPDATE transactions SET account_id = NULL WHERE account_id = ?').run(accountId)
      this.db.prepare('DELETE FROM account_shares WHERE account_id = ?').run(accountId)
      this.db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId)
    })()
  }

  // ---- shares -----------------------------------------------------------------------------------------

  listShares(userId: number, accountId: number | undefined): AccountShare[] {
    if (accountId != null && !this.ownAccount(userId, accountId)) throw notFound('کارت')
    const today = this.today()
    const rows = this.db
      .prepare(`SELECT s.*, u.first_name, u.last_name FROM account_shares s LEFT JOIN users u ON u.id = s.person_user_id
        WHERE s.owner_user_id = ? AND (? IS NULL OR s.account_id = ?) ORDER BY s.id`)
      .all(userId, accountId ?? null, accountId ?? null) as Array<Record<string, unknown>>
    return rows.map((r) => ({
      sekkeyabAccountShareId: r.id as number,
      sekkeyabAccountId: r.account_id as number,
      mobile: r.mobile as string,
      personName: flag(r.is_accepted) && r.first_name != null ? `${r.first_name as string} ${r.last_name as string}`.trim() : null,
      sekkeyabShareAccessId: (r.access_id === 2 ? 2 : 1) as 1 | 2,
      expireDate: (r.expire_date as string | null) ?? null,
      isAccepted: flag(r.is_accepted),
      isExpired: r.expire_date != null && (r.expire_date as string) < today,
    }))
  }

  /** Invites a number to a card or changes a share; tells whether the number has no account yet. */
  saveShare(userId: number, s: ShareOwnerSaveSend): { id: number; personExists: boolean; mobile: string } {
    const mobile = normalizeMobile(s.mobile)
    if (!mobile) throw invalid('شماره موبایل درست نیست؛ مثل ۰۹۱۲۱۲۳۴۵۶۷ بنویس')
    const expire = cleanText(s.expireDate)
    if (expire != null && !isJalaliDateText(expire)) throw invalid('تاریخ پایان اشتراک رو مثل ۱۴۰۵/۱۲/۲۹ بنویس')
    return this.db.transaction(() => {
      if (!this.ownAccount(userId, s.sekkeyabAccountId)) throw notFound('کارت')
      const owner = this.userById(userId)
      if (owner?.mobile === mobile) throw invalid('کارت خودت رو نمی‌شه با خودت شیر کرد')
      const person = this.userByMobile(mobile)
      let shareId = s.sekkeyabAccountShareId ?? null
      if (shareId == null) {
        const same = this.db.prepare('SELECT id FROM account_shares WHERE account_id = ? AND mobile = ?').get(s.sekkeyabAccountId, mobile) as
          | { id: number }
          | undefined
        shareId = same?.id ?? null
      }
      if (shareId == null) {
        shareId = Number(
          this.db
            .prepare('INSERT INTO account_shares (account_id, owner_user_id, mobile, person_user_id, access_id, expire_date, is_accepted, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)')
            .run(s.sekkeyabAccountId, userId, mobile, person?.id ?? null, s.sekkeyabShareAccessId, expire, this.now()).lastInsertRowid,
        )
      } else {
        const cur = this.db.prepare('SELECT id, mobile FROM account_shares WHERE id = ? AND account_id = ? AND owner_user_id = ?').get(shareId, s.sekkeyabAccountId, userId) as
          | { id: number; mobile: string }
          | undefined
        if (!cur) throw notFound('اشتراک')
        if (cur.mobile !== mobile) {
          // Another number is another person: the share waits for their acceptance again.
          this.db.prepare('UPDATE account_shares SET mobile = ?, person_user_id = ?, is_accepted = 0 WHERE id = ?').run(mobile, person?.id ?? null, shareId)
        }
        this.db.prepare('UPDATE account_shares SET access_id = ?, expire_date = ? WHERE id = ?').run(s.sekkeyabShareAccessId, expire, shareId)
      }
      return { id: shareId, personExists: person != null, mobile }
    })()
  }

  /** The owner removes a share, or the invited person declines or leaves it. */
  deleteShare(userId: number, shareId: number): { ownerId: number } {
    const user = this.userById(userId)
    const r = this.db
      .prepare('SELECT id, owner_user_id FROM account_shares WHERE id = ? AND (owner_user_id = ? OR person_user_id = ? OR mobile = ?)')
      .get(shareId, userId, userId, user?.mobile ?? '') as { id: number; owner_user_id: number } | undefined
    if (!r) throw notFound('اشتراک')
    this.db.prepare('DELETE FROM account_shares WHERE id = ?').run(shareId)
    return { ownerId: r.owner_user_id }
  }

  listInvitations(userId: number): Invitation[] {
    const user = this.userById(userId)
    const rows = this.db
      .prepare(`SELECT s.*, a.title AS account_title, a.last4, u.first_name, u.last_name FROM account_shares s
        JOIN accounts a ON a.id = s.account_id JOIN users u ON u.id = s.owner_user_id
        WHERE s.mobile = ? AND s.is_accepted = 0 AND (s.expire_date IS NULL OR s.expire_date >= ?) ORDER BY s.id`)
      .all(user?.mobile ?? '', this.today()) as Array<Record<string, unknown>>
    return rows.map((r) => ({
      sekkeyabAccountShareId: r.id as number,
      ownerName: `${r.first_name as string} ${r.last_name as string}`.trim(),
      accountTitle: r.account_title as string,
      last4: r.last4 as string,
      sekkeyabShareAccessId: (r.access_id === 2 ? 2 : 1) as 1 | 2,
      expireDate: (r.expire_date as string | null) ?? null,
    }))
  }

  acceptInvitation(userId: number, shareId: number): { ownerId: number; accountId: number } {
    const user = this.userById(userId)
    const r = this.db.prepare('SELECT * FROM account_shares WHERE id = ? AND mobile = ?').get(shareId, user?.mobile ?? '') as Record<string, unknown> | undefined
    if (!r) throw notFound('دعوت')
    if (r.expire_date != null && (r.expire_date as string) < this.today()) throw invalid('زمان این اشتراک تموم شده')
    this.db.prepare('UPDATE account_shares SET is_accepted = 1, person_user_id = ? WHERE id = ?').run(userId, shareId)
    return { ownerId: r.owner_user_id as number, accountId: r.account_id as number }
  }

  /** Everyone who sees a card besides the given user: its owner and the people it is shared with. */
  cardAudience(accountId: number, exceptUserId: number): number[] {
    const rows = this.db
      .prepare(`SELECT user_id AS id FROM accounts WHERE id = ? UNION SELECT person_user_id AS id FROM account_shares
        WHERE account_id = ? AND is_accepted = 1 AND person_user_id IS NOT NULL AND (expire_date IS NULL OR expire_date >= ?)`)
      .all(accountId, accountId, this.today()) as Array<{ id: number }>
    return rows.map((r) => r.id).filter((id) => id !== exceptUserId)
  }

  accountTitle(accountId: number): string {
    return (this.db.prepare('SELECT title FROM accounts WHERE id = ?').get(accountId) as { title: string } | undefined)?.title ?? ''
  }

  // ---- debts ------------------------------------------------------------------------------------------

  listDebts(userId: number): Debt[] {
    const rows = this.db.prepare('SELECT * FROM debts WHERE user_id = ? ORDER BY id').all(userId) as Array<Record<string, unknown>>
    return rows.map((d) => this.toDebt(d))
  }

  saveDebt(userId: number, s: DebtSaveSend): number {
    const title = cleanText(s.title, 100)
    if (!title) throw invalid('اسم طرف قرض خالی است')
    const due = cleanText(s.dueDate)
    if (due != null && !isJalaliDateText(due)) throw invalid('تاریخ رو مثل ۱۴۰۵/۱۲/۲۹ بنویس')
    const note = cleanText(s.note, 200)
    return this.db.transaction(() => {
      if (s.sekkeyabDebtId == null) {
        const row = s.sekkeyabTransactionId != null ? this.editableTx(userId, s.sekkeyabTransactionId) : null
        if (row && row.user_id !== userId) throw denied('تراکنش ثبت‌شده روی کارت دیگران به قرض وصل نمی‌شود')
        const id = Number(
          this.db
            .prepare('INSERT INTO debts (user_id, title, is_lent, due_date, note, is_closed) VALUES (?, ?, ?, ?, ?, ?)')
            .run(userId, title, bit(s.isLent), due, note, bit(s.isClosed)).lastInsertRowid,
        )
        if (row) this.db.prepare('UPDATE transactions SET debt_id = ?, is_internal_transfer = 0, is_for_others = 0 WHERE id = ?').run(id, row.id)
        return id
      }
      const cur = this.db.prepare('SELECT is_closed FROM debts WHERE id = ? AND user_id = ?').get(s.sekkeyabDebtId, userId) as { is_closed: number } | undefined
      if (!cur) throw notFound('قرض')
      const closed = s.isClosed === undefined ? cur.is_closed : bit(s.isClosed)
      this.db.prepare('UPDATE debts SET title = ?, is_lent = ?, due_date = ?, note = ?, is_closed = ? WHERE id = ?').run(title, bit(s.isLent), due, note, closed, s.sekkeyabDebtId)
      return s.sekkeyabDebtId
    })()
  }

  /** Deletes a debt; its transactions stay and are only unlinked. */
  deleteDebt(userId: number, debtId: number): void {
    this.db.transaction(() => {
      this.debtOf(userId, debtId)
      this.db.prepare('UPDATE transactions SET debt_id = NULL WHERE debt_id = ?').run(debtId)
      this.db.prepare('DELETE FROM debts WHERE id = ?').run(debtId)
    })()
  }

  // ---- devices and notices ----------------------------------------------------------------------------

  /** Registers a device, or updates it when the key is already this user's; answers the key to keep. */
  registerDevice(userId: number, s: DeviceRegisterSend): string {
    return this.db.transaction(() => {
      const fields = [s.platform, s.store, cleanText(s.appVersion, 50), cleanText(s.notifyPermission, 30), bit(s.exactAlarm), this.now()]
      if (s.deviceKey) {
        const r = this.db
          .prepare('UPDATE devices SET platform = ?, store = ?, app_version = ?, notify_permission = ?, exact_alarm = ?, updated_at = ? WHERE key_hash = ? AND user_id = ?')
          .run(...fields, sha256(s.deviceKey), userId)
        if (r.changes > 0) return s.deviceKey
      }
      const key = randomBytes(32).toString('base64url')
      const last = (this.db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM notices WHERE user_id = ?').get(userId) as { m: number }).m
      this.db
        .prepare('INSERT INTO devices (user_id, key_hash, platform, store, app_version, notify_permission, exact_alarm, updated_at, last_notice_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(userId, sha256(key), ...fields, last)
      return key
    })()
  }

  unregisterDevice(userId: number, key: string): void {
    this.db.prepare('DELETE FROM devices WHERE key_hash = ? AND user_id = ?').run(sha256(key), userId)
  }

  /** Hands out the notices waiting for a device, each once; null for an unknown key. */
  syncDevice(key: string): DeviceNotice[] | null {
    return this.db.transaction(() => {
      const d = this.db.prepare('SELECT id, user_id, last_notice_id FROM devices WHERE key_hash = ?').get(sha256(key)) as
        | { id: number; user_id: number; last_notice_id: number }
        | undefined
      if (!d) return null
      const rows = this.db
        .prepare('SELECT * FROM notices WHERE user_id = ? AND id > ? ORDER BY id LIMIT 50')
        .all(d.user_id, d.last_notice_id) as Array<Record<string, unknown>>
      if (rows.length) this.db.prepare('UPDATE devices SET last_notice_id = ? WHERE id = ?').run(rows[rows.length - 1].id, d.id)
      return rows.map((r) => ({
        id: r.id as number,
        channel: r.channel as string,
        title: r.title as string,
        body: r.body as string,
        path: (r.path as string | null) ?? null,
        createdAt: r.created_at as number,
      }))
    })()
  }

  addNotice(userId: number, channel: string, title: string, body: string, path: string | null): void {
    this.db.prepare('INSERT INTO notices (user_id, channel, title, body, path, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, channel, title, body, path, this.now())
  }
}

function excludedCondition(kind: number): string {
  if (kind === 1) return 't.is_internal_transfer = 1'
  if (kind === 2) return 't.is_for_others = 1'
  return 't.debt_id IS NOT NULL'
}
