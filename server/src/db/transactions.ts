import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type {
  ImportAnswer, MonthSummaryBankRow, MonthSummaryFilter, MonthSummaryLabelRow, RuleOffer, SplitPart, Transaction, TransactionFilter,
  TransactionSaveSend,
} from '@sekkeyab/contract'
import { isJalaliDateText, isTimeText } from '../domain/calendar.ts'
import { cleanImportItem, type CleanImportItem } from '../domain/importItem.ts'
import type { MovementRow } from '../domain/ownTransfers.ts'
import { compileRules } from '../domain/rules.ts'
import { cleanText } from '../domain/text.ts'
import { badInput, missing, refused, words } from '../messages.ts'
import { CardAccess, entryRight, type CardGrant, type EntryRow } from './access.ts'
import { Accounts } from './accounts.ts'
import { Banks } from './banks.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { Debts } from './debts.ts'
import { insertImported, isRepeatedDigest, knownHashes, type ImportedRow } from './imported.ts'
import { Labels } from './labels.ts'
import { Learning, type LabelledRow } from './learning.ts'
import { Rules } from './rules.ts'
import { Transfers } from './transfers.ts'
import { bit, flag, inTransaction, num, withSavepoint, type Page } from './rows.ts'
import type { Database, TransactionsTable } from './schema.ts'
import { excludedKey, excludedSums, onBookSums, sumsFilter, type ShapedWhere } from './monthSums.ts'
import { Shapes } from './shapes.ts'
import { joinSum } from './sums.ts'

type WithT = Database & { t: TransactionsTable }
const t = expressionBuilder<WithT, 't'>()
const ms = expressionBuilder<Database, 'month_sums'>()

/** Items labelled between two turns of the event loop, so that a large import lets other calls through. */
const LABEL_TURN = 50

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/** Times an import is begun again when another call wrote one of its messages between its read and its write. */
const IMPORT_TRIES = 3

/**
 * Runs an import's transaction again when it failed on a message that another call committed after this one
 * looked for it (a phone's retry through another server process, on PostgreSQL): the next try finds it and
 * counts it a duplicate, where the whole import would have failed. Inside a transaction of the caller's the
 * failure stands, as nothing of the caller's can be begun again here.
 */
async function writeOnce<T>(db: Db, work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (error) {
      if (db.isTransaction || attempt >= IMPORT_TRIES || !isRepeatedDigest(error)) throw error
    }
  }
}

/** What an import stored, with the number of new transactions on each card, for its notices. */
interface ImportOutcome extends ImportAnswer {
  cards: Array<{ accountId: number; count: number }>
  /** Why the labels chosen in the preview taught nothing: the import stands all the same, the caller logs it. */
  learningFault?: unknown
}

function monthBounds(month: string): [string, string] {
  return [`${month}/00`, `${month}/99`]
}

/** Transactions of one off-book kind: 1 moves between own accounts, 2 others' money, 3 linked to a debt. */
function excluded(kind: number): Expression<SqlBool> {
  if (kind === 1) return t('t.is_internal_transfer', '=', 1)
  if (kind === 2) return t('t.is_for_others', '=', 1)
  return t('t.debt_id', 'is not', null)
}

/**
 * The list filter's conditions as a statement shape (see `Shapes`): which filters are given, and the bank
 * and off-book kinds that change the text, make the key; the rest are values.
 */
function listWhere(ownerId: number, filter: TransactionFilter): ShapedWhere<Expression<SqlBool>> {
  const values: unknown[] = []
  const parts: Array<(v: readonly never[]) => Expression<SqlBool>> = []
  let key = ''
  const slot = (value: unknown): number => values.push(value) - 1
  const u = slot(ownerId)
  parts.push((v) => t('t.user_id', '=', v[u]))
  if (filter.filterAccountId != null) {
    const a = slot(filter.filterAccountId)
    key += 'a'
    parts.push((v) => t('t.account_id', '=', v[a]))
  }
  if (filter.filterMonth) {
    const [from, to] = monthBounds(filter.filterMonth)
    const f = slot(from)
    const e = slot(to)
    key += 'm'
    parts.push((v) => t('t.transaction_date', '>=', v[f]), (v) => t('t.transaction_date', '<=', v[e]))
  }
  if (filter.filterUnlabeled) {
    key += 'u'
    parts.push(() => t('t.label_id', 'is', null))
  }
  if (filter.filterTypeId != null) {
    const i = slot(filter.filterTypeId)
    key += 't'
    parts.push((v) => t('t.type_id', '=', v[i]))
  }
  if (filter.filterLabelId != null) {
    const i = slot(filter.filterLabelId)
    key += 'l'
    parts.push((v) => t('t.label_id', '=', v[i]))
  }
  if (filter.filterBankId === 0) {
    key += 'n'
    parts.push(() => t('t.bank_id', 'is', null))
  } else if (filter.filterBankId != null) {
    const i = slot(filter.filterBankId)
    key += 'b'
    parts.push((v) => t('t.bank_id', '=', v[i]))
  }
  if (filter.filterExcluded != null) {
    const kind = filter.filterExcluded
    key += `e${excludedKey(kind)}`
    parts.push(() => excluded(kind))
  }
  if (filter.filterDebtId != null) {
    const i = slot(filter.filterDebtId)
    key += 'd'
    parts.push((v) => t('t.debt_id', '=', v[i]))
  }
  if (filter.filterSplitId != null) {
    const i = slot(filter.filterSplitId)
    key += 's'
    parts.push((v) => t.or([t('t.id', '=', v[i]), t('t.split_parent_id', '=', v[i])]))
  }
  return { key, values, where: (v) => t.and(parts.map((p) => p(v))) }
}

/** What a list shows of a transaction's own row, and whose it is. */
const LISTED = [
  't.id', 't.user_id', 't.creator_user_id', 't.type_id', 't.source_id', 't.amount', 't.transaction_date', 't.transaction_time',
  't.description', 't.note', 't.card_last4', 't.bank_id', 't.account_id', 't.label_id', 't.is_auto_labeled', 't.is_internal_transfer',
  't.is_for_others', 't.debt_id', 't.is_split', 't.split_parent_id', 't.sms_sender',
] as const

/** The user's transactions, the month summary, imports and changes. */
export class Transactions {
  private readonly shapes: Shapes

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.shapes = new Shapes(db)
  }

  private access(db = this.db): CardAccess {
    return new CardAccess(db, this.clock)
  }

  /**
   * Transactions with the names the lists show beside them. A page is chosen from the transactions alone before
   * any name is joined: PostgreSQL keeps one plan for a statement it has prepared, and a plan made without the
   * user's own figures joined a whole month and sorted it to keep fifty rows.
   */
  private rows(db = this.db, page?: { cond: Expression<SqlBool>; page: Page }) {
    // The columns the lists show or decide by: every value read costs the engine's driver as much as a row.
    const all = db.selectFrom('transactions as t').select(LISTED)
    const chosen = page
      ? all
        .where(page.cond)
        .orderBy('t.transaction_date', 'desc')
        // Spelled so that the index on (user, date, time, id) gives this order as it stands: no sort of the month.
        .orderBy('t.transaction_time', (ob) => ob.desc().nullsLast())
        .orderBy('t.id', 'desc')
        .limit(page.page.length)
        .offset(page.page.start)
      : all
    return db
      .selectFrom(chosen.as('t'))
      .leftJoin('banks as b', 'b.id', 't.bank_id')
      .leftJoin('accounts as a', 'a.id', 't.account_id')
      .leftJoin('labels as l', 'l.id', 't.label_id')
      .leftJoin('debts as d', 'd.id', 't.debt_id')
      .innerJoin('users as cu', 'cu.id', 't.creator_user_id')
      .selectAll('t')
      .select((eb) => [
        'b.title as bank_title', 'a.title as account_title', 'l.title as label_title', 'l.color_hex as label_color',
        'l.icon_name as label_icon', 'd.title as debt_title', 'd.is_lent as debt_is_lent',
        'cu.first_name as creator_first', 'cu.last_name as creator_last',
        eb
          .case()
          .when(eb.exists(eb.selectFrom('account_shares as s').select('s.id').whereRef('s.account_id', '=', 't.account_id').where('s.is_accepted', '=', 1)))
          .then(1)
          .else(0)
          .end()
          .as('account_shared'),
      ])
  }

  private toTransaction(r: Awaited<ReturnType<ReturnType<Transactions['rows']>['executeTakeFirstOrThrow']>>, viewerId: number, canEdit: boolean): Transaction {
    const onShared = r.user_id !== viewerId || r.creator_user_id !== viewerId || num(r.account_shared) === 1
    const creatorName = !onShared ? null : r.creator_user_id === viewerId ? words.me : `${r.creator_first} ${r.creator_last}`.trim()
    // Someone who sees another's card sees its movements, not the owner's notes or debts; their own notes they wrote.
    const isOwner = r.user_id === viewerId
    const ownNote = isOwner || r.creator_user_id === viewerId
    return {
      sekkeyabTransactionId: r.id,
      sekkeyabTransactionTypeId: r.type_id === 2 ? 2 : 1,
      sekkeyabTransactionSourceId: r.source_id as 1 | 2 | 3 | 4,
      amount: r.amount,
      transactionDate: r.transaction_date,
      transactionTime: r.transaction_time,
      description: r.description,
      note: ownNote ? r.note : null,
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
      sekkeyabDebtId: isOwner ? r.debt_id : null,
      debtTitle: isOwner ? r.debt_title : null,
      debtIsLent: !isOwner || r.debt_is_lent == null ? null : flag(r.debt_is_lent),
      isSplit: flag(r.is_split),
      splitParentId: r.split_parent_id,
      creatorName,
      canEdit,
      smsSender: r.sms_sender,
    }
  }

  /** A page of the transactions in the user's books, or of a card they may see, newest first. */
  async list(userId: number, filter: TransactionFilter, page: Page): Promise<{ items: Transaction[]; filtered: number }> {
    let grant: CardGrant | null = null
    if (filter.filterAccountId != null) grant = await this.access().toSee(userId, filter.filterAccountId)
    const ownerId = grant?.ownerId ?? userId
    if (filter.filterDebtId != null) await new Debts(this.db, this.clock).get(ownerId, filter.filterDebtId)
    const shaped = listWhere(ownerId, filter)
    const { values, where } = shaped
    const length = values.length
    // The joins keep no order of their own: the page's fifty rows are put in order again.
    const query = this.shapes.of(`list ${shaped.key}`, [...values, page.length, page.start], (v) => this.rows(this.db, { cond: where(v), page: { length: v[length], start: v[length + 1] } })
      .orderBy('t.transaction_date', 'desc')
      .orderBy('t.transaction_time', (ob) => ob.desc().nullsLast())
      .orderBy('t.id', 'desc'))
    const { rows } = await this.db.executeQuery(query)
    return { items: rows.map((r) => this.toTransaction(r, userId, entryRight(userId, r, grant) === 'change')), filtered: await this.count(userId, filter, shaped, page, rows.length) }
  }

  /** How many match the list's filter: a page that ends short says it, else the month sums or the rows are counted. */
  private async count(userId: number, filter: TransactionFilter, rows: ShapedWhere<Expression<SqlBool>>, page: Page, got: number): Promise<number> {
    if (got < page.length && (got > 0 || page.start === 0)) return page.start + got
    const bySums = sumsFilter(userId, filter)
    const query = bySums
      ? this.shapes.of(`sum ${bySums.key}`, bySums.values, (v) => this.db.selectFrom('month_sums').select((eb) => eb.fn.sum<number>('row_count').as('n')).where(bySums.where(v)))
      : this.shapes.of(`count ${rows.key}`, rows.values, (v) => this.db.selectFrom('transactions as t').select((eb) => eb.fn.countAll().as('n')).where(rows.where(v)))
    const { rows: [counted] } = await this.db.executeQuery(query)
    return num(counted?.n)
  }

  /** One transaction as the user sees it in the list. */
  async get(userId: number, txId: number): Promise<Transaction> {
    const { canEdit } = await this.access().entry(userId, txId)
    const row = await this.rows().where('t.id', '=', txId).executeTakeFirstOrThrow()
    return this.toTransaction(row, userId, canEdit)
  }

  /**
   * The month's spending and income by label (or by bank), off-book transactions apart: a read of the month's
   * sums, a few rows however many transactions the month holds.
   */
  async summary(userId: number, filter: MonthSummaryFilter, page: Page): Promise<Array<MonthSummaryLabelRow | MonthSummaryBankRow>> {
    // Off-book transactions are summed only when their kind is asked for, and then alone.
    const kind = filter.filterExcluded
    const key = kind != null ? `e${excludedKey(kind)}` : 'o'
    const month = (v: readonly never[]) => [ms('user_id', '=', v[0]), ms('month', '=', v[1]), kind != null ? excludedSums(kind) : onBookSums()]
    const byType = (type: number, column: 'amount_high' | 'amount_low') => sql<number>`sum(case when type_id = ${sql.lit(type)} then ${sql.ref(column)} else 0 end)`
    const sums = [byType(1, 'amount_high').as('wh'), byType(1, 'amount_low').as('wl'), byType(2, 'amount_high').as('dh'), byType(2, 'amount_low').as('dl')]
    if (filter.groupByBank) {
      const query = this.shapes.of(`summary by bank ${key}`, [userId, filter.filterMonth, page.length, page.start], (v) => this.db
        .selectFrom('month_sums')
        .leftJoin('banks as b', 'b.id', 'month_sums.bank_key')
        .select((eb) => ['month_sums.bank_key as id', 'b.title as title', ...sums, eb.fn.sum<number>('row_count').as('n')])
        .where(ms.and(month(v)))
        .groupBy(['month_sums.bank_key', 'b.title'])
        .having((eb) => eb.fn.sum('row_count'), '>', 0)
        // Ordered by the millions of spending, then by the rest: the order of the whole sums.
        .orderBy('wh', 'desc')
        .orderBy('wl', 'desc')
        .orderBy('n', 'desc')
        .orderBy('month_sums.bank_key')
        .limit(v[2])
        .offset(v[3]))
      const { rows } = await this.db.executeQuery(query)
      return rows.map((r) => ({
        sekkeyabBankId: num(r.id),
        title: r.title ?? words.noBank,
        withdrawAmount: joinSum(r.wh, r.wl),
        depositAmount: joinSum(r.dh, r.dl),
        transactionCount: num(r.n),
      }))
    }
    const oneBank = filter.filterBankId != null
    const grouped = this.shapes.of(`summary by label ${key}${oneBank ? 'b' : ''}`, [userId, filter.filterMonth, filter.filterBankId], (v) => this.db
      .selectFrom('month_sums')
      .select((eb) => ['label_key as id', ...sums, eb.fn.sum<number>('row_count').as('n')])
      .where(ms.and(oneBank ? [...month(v), ms('bank_key', '=', v[2])] : month(v)))
      .groupBy('label_key'))
    const labelsOf = this.shapes.of('summary labels', [userId], (v) => this.db
      .selectFrom('labels')
      .select(['id', 'title', 'color_hex', 'icon_name', 'monthly_limit'])
      .where('user_id', '=', v[0])
      .orderBy((eb) => eb.fn.coalesce('sort_order', eb.lit(1000000)))
      .orderBy('id'))
    const byLabel = new Map((await this.db.executeQuery(grouped)).rows.map((g) => [num(g.id), { w: joinSum(g.wh, g.wl), d: joinSum(g.dh, g.dl), n: num(g.n) }]))
    const labels = (await this.db.executeQuery(labelsOf)).rows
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
      rows.push({ sekkeyabLabelId: 0, title: words.noLabel, colorHex: null, iconName: null, monthlyLimit: null, withdrawAmount: none.w, depositAmount: none.d, transactionCount: none.n })
    }
    // Biggest spending first; the sort is stable, so labels without spending keep their own order.
    return rows.sort((a, b) => b.withdrawAmount - a.withdrawAmount).slice(page.start, page.start + page.length)
  }

  /**
   * Imports a batch in one database transaction: all of it is stored or none of it. Labelling by the rules,
   * the costly part, is done first and a slice at a time, outside the transaction: the database is held only
   * for the writes, and other users' calls are served between the slices.
   */
  async importItems(userId: number, rawItems: readonly unknown[]): Promise<ImportOutcome> {
    const clean: CleanImportItem[] = []
    let invalidCount = 0
    for (const raw of rawItems) {
      const item = cleanImportItem(raw)
      if (item) clean.push(item)
      else invalidCount++
    }
    // Three reads of their own, at once where the engine serves them on several connections.
    const [banks, given, rules] = await Promise.all([
      new Banks(this.db).existing(clean.flatMap((i) => (i.bankId != null ? [i.bankId] : []))),
      new Labels(this.db, this.clock).existing(userId, clean.flatMap((i) => (i.labelId != null ? [i.labelId] : []))),
      new Rules(this.db, this.clock).forLabelling(userId),
    ])
    const pick = compileRules(rules)
    const labelled: Array<{ bankId: number | null; labelId: number | null; auto: boolean }> = []
    for (let i = 0; i < clean.length; i++) {
      if (i > 0 && i % LABEL_TURN === 0) await nextTurn()
      const item = clean[i]
      const bankId = item.bankId != null && banks.has(item.bankId) ? item.bankId : null
      const labelId = item.labelId != null && given.has(item.labelId) ? item.labelId : null
      const rule = labelId == null ? pick({ typeId: item.typeId, bankId, cardLast4: item.cardLast4, description: item.description, amount: item.amount }) : null
      labelled.push({ bankId, labelId: labelId ?? rule?.labelId ?? null, auto: rule != null })
    }
    return writeOnce(this.db, () => inTransaction(this.db, async (trx) => {
      const known = await knownHashes(trx, userId, clean.map((i) => i.smsHash))
      const fresh: Array<{ item: CleanImportItem; bankId: number | null; labelId: number | null; auto: boolean }> = []
      let duplicateCount = 0
      clean.forEach((item, i) => {
        if (known.has(item.smsHash)) {
          duplicateCount++
          return
        }
        known.add(item.smsHash)
        fresh.push({ item, ...labelled[i] })
      })
      // A label deleted while the batch was being labelled leaves its transactions unlabelled.
      const labels = await new Labels(trx, this.clock).existing(userId, fresh.flatMap((f) => (f.labelId != null ? [f.labelId] : [])))
      const cardOf = await new Accounts(trx, this.clock).matcher(userId, fresh.flatMap((f) => (f.item.cardLast4 ? [f.item.cardLast4] : [])))
      const now = this.clock.now()
      const perCard = new Map<number, number>()
      let autoLabeledCount = 0
      const rows: ImportedRow[] = fresh.map(({ item, bankId, labelId: wanted, auto: byRule }) => {
        const labelId = wanted != null && labels.has(wanted) ? wanted : null
        const auto = byRule && labelId != null
        if (auto) autoLabeledCount++
        const accountId = cardOf(item.cardLast4, bankId)
        if (accountId != null) perCard.set(accountId, (perCard.get(accountId) ?? 0) + 1)
        return {
          user_id: userId, creator_user_id: userId, type_id: item.typeId, source_id: item.sourceId, amount: item.amount,
          transaction_date: item.date, transaction_time: item.time, description: item.description, note: item.note,
          card_last4: item.cardLast4, bank_id: bankId, account_id: accountId, label_id: labelId, is_auto_labeled: bit(auto),
          sms_hash: item.smsHash, sms_sender: item.sender, created_at: now,
        }
      })
      const idOf = await insertImported(trx, rows)
      const ids = fresh.map((f) => idOf.get(f.item.smsHash) as number)
      // Every source of imports passes here, so moves between own cards are found whichever brought them.
      const movements: MovementRow[] = []
      rows.forEach((r, i) => {
        if (r.account_id != null && r.transaction_time != null) {
          movements.push({ id: ids[i], typeId: r.type_id, amount: r.amount, date: r.transaction_date, time: r.transaction_time, accountId: r.account_id })
        }
      })
      await new Transfers(trx, this.clock).findAfterImport(userId, movements)
      // Labels chosen in a preview are the user's own, learnt in this commit from the rows as written. What
      // cannot be learnt is the learning's loss alone: its savepoint keeps the import.
      const chosen: LabelledRow[] = []
      rows.forEach((r, i) => {
        if (r.label_id != null && r.is_auto_labeled === 0) {
          chosen.push({
            id: ids[i], user_id: userId, type_id: r.type_id, bank_id: r.bank_id ?? null, card_last4: r.card_last4 ?? null,
            description: r.description ?? null, amount: r.amount, label_id: r.label_id, is_auto_labeled: 0,
          })
        }
      })
      let ruleOffer: RuleOffer | null = null
      let learningFault: unknown
      if (chosen.length) {
        try {
          ruleOffer = await withSavepoint(trx, 'import_learning', () => new Learning(trx, this.clock).noteImported(userId, chosen, rules))
        } catch (error) {
          learningFault = error ?? new Error('label learning failed')
        }
      }
      return {
        importedCount: ids.length,
        duplicateCount,
        invalidCount,
        autoLabeledCount,
        importedIdsJson: JSON.stringify(ids),
        cards: [...perCard].map(([accountId, count]) => ({ accountId, count })),
        ...(ruleOffer ? { ruleOffer } : {}),
        ...(learningFault !== undefined ? { learningFault } : {}),
      }
    }))
  }

  /**
   * Card digits and bank of a transaction on a card: the screens send the card alone and leave digits and
   * bank empty, which then come from the card so that the transaction still reads as that card's.
   */
  private async onCard(db: Db, accountId: number | null, card: string | null, bankId: number | null): Promise<[string | null, number | null]> {
    if (accountId == null) return [card, bankId]
    const a = await new Accounts(db, this.clock).digits(accountId)
    return [card ?? a?.last4 ?? null, bankId ?? a?.bankId ?? null]
  }

  /** Creates or updates a transaction entered by hand; answers its id and the card it went on. */
  async save(userId: number, s: TransactionSaveSend): Promise<{ id: number; accountId: number | null; ownerId: number }> {
    if (!isJalaliDateText(s.transactionDate)) throw badInput.dateNotInCalendar(s.transactionDate)
    if (s.transactionTime != null && s.transactionTime !== '' && !isTimeText(s.transactionTime)) throw badInput.time()
    const time = s.transactionTime ? s.transactionTime : null
    const card = cleanText(s.cardLast4)
    if (card != null && !/^\d{4}$/.test(card)) throw badInput.cardDigits()
    return inTransaction(this.db, async (trx) => {
      const access = this.access(trx)
      const accounts = new Accounts(trx, this.clock)
      const labels = new Labels(trx, this.clock)
      const bankId = await new Banks(trx).require(s.sekkeyabBankId)
      const fields = {
        type_id: s.sekkeyabTransactionTypeId, amount: s.amount, transaction_date: s.transactionDate, transaction_time: time,
        description: cleanText(s.description, 300), note: cleanText(s.note, 200),
        is_internal_transfer: bit(s.isInternalTransfer), is_for_others: bit(s.isForOthers),
      }
      if (s.sekkeyabTransactionId == null) {
        let ownerId = userId
        let accountId: number | null
        if (s.sekkeyabAccountId != null) {
          ownerId = (await access.toAddTo(userId, s.sekkeyabAccountId)).ownerId
          accountId = s.sekkeyabAccountId
        } else {
          accountId = await accounts.matching(userId, card, bankId)
        }
        const [cardOn, bankOn] = await this.onCard(trx, accountId, card, bankId)
        const labelId = await labels.require(ownerId, s.sekkeyabLabelId)
        const { id } = await trx
          .insertInto('transactions')
          .values({
            ...fields, user_id: ownerId, creator_user_id: userId, source_id: 3, card_last4: cardOn, bank_id: bankOn,
            account_id: accountId, label_id: labelId, created_at: this.clock.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id, accountId, ownerId }
      }
      const row = await access.entryToChange(userId, s.sekkeyabTransactionId)
      let accountId: number | null
      if (row.user_id !== userId) {
        // An entry on someone else's card stays on that card.
        if (s.sekkeyabAccountId != null && s.sekkeyabAccountId !== row.account_id) throw missing.card()
        accountId = row.account_id
      } else if (s.sekkeyabAccountId != null) {
        if (s.sekkeyabAccountId !== row.account_id) await access.owned(userId, s.sekkeyabAccountId)
        accountId = s.sekkeyabAccountId
      } else {
        // No card named: the card follows the digits, as on import.
        accountId = await accounts.matching(userId, card, bankId)
      }
      const [cardOn, bankOn] = await this.onCard(trx, accountId, card, bankId)
      const labelId = s.sekkeyabLabelId === undefined ? row.label_id : await labels.require(row.user_id, s.sekkeyabLabelId)
      const auto = labelId === row.label_id ? row.is_auto_labeled : 0
      await trx
        .updateTable('transactions')
        .set({ ...fields, card_last4: cardOn, bank_id: bankOn, account_id: accountId, label_id: labelId, is_auto_labeled: auto })
        .where('id', '=', row.id)
        .execute()
      return { id: row.id, accountId, ownerId: row.user_id }
    })
  }

  /**
   * Gives a transaction the label the user chose by hand, and learns it in the same commit; what cannot be
   * learnt is the learning's loss alone, as on import: its savepoint keeps the label.
   */
  async setLabel(userId: number, txId: number, labelId: number | null): Promise<{ ruleOffer: RuleOffer | null; learningFault?: unknown }> {
    return inTransaction(this.db, async (trx) => {
      const row = await this.access(trx).entryToChange(userId, txId)
      const id = await new Labels(trx, this.clock).require(row.user_id, labelId)
      await trx.updateTable('transactions').set({ label_id: id, is_auto_labeled: 0 }).where('id', '=', row.id).execute()
      try {
        const labelled = { ...row, label_id: id, is_auto_labeled: 0 }
        return { ruleOffer: await withSavepoint(trx, 'label_learning', () => new Learning(trx, this.clock).noteRow(userId, labelled)) }
      } catch (error) {
        return { ruleOffer: null, learningFault: error ?? new Error('label learning failed') }
      }
    })
  }

  /** Removes a transaction; a split goes with all its parts. Answers the rows removed. */
  private async removeEntry(db: Db, row: Pick<EntryRow, 'id' | 'split_parent_id'>): Promise<number> {
    let n = Number((await db.deleteFrom('transactions').where('split_parent_id', '=', row.id).executeTakeFirst()).numDeletedRows)
    n += Number((await db.deleteFrom('transactions').where('id', '=', row.id).executeTakeFirst()).numDeletedRows)
    if (row.split_parent_id != null) {
      const parent = row.split_parent_id
      await db
        .updateTable('transactions')
        .set({ is_split: 0 })
        .where('id', '=', parent)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('transactions as c').select('c.id').where('c.split_parent_id', '=', parent))))
        .execute()
    }
    return n
  }

  async remove(userId: number, txId: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await this.removeEntry(trx, await this.access(trx).entryToChange(userId, txId))
    })
  }

  /** Deletes those of the ids the user may change; others' and unknown ids are passed over. */
  async removeMany(userId: number, ids: readonly number[]): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      let deleted = 0
      for (const row of await this.access(trx).entriesToChange(userId, ids)) {
        if ((await this.removeEntry(trx, row)) > 0) deleted++
      }
      return deleted
    })
  }

  /** Links a transaction of the user's own books to one of their debts, or unlinks it. */
  async setDebt(userId: number, txId: number, debtId: number | null): Promise<{ isSettled: boolean; remainAmount: number }> {
    return inTransaction(this.db, async (trx) => {
      const row = await this.access(trx).entryToChange(userId, txId)
      if (row.user_id !== userId) throw refused.debtOnOthersCard()
      const debts = new Debts(trx, this.clock)
      if (debtId != null) {
        await debts.get(userId, debtId)
        // A transaction is off-book for one reason only: a loan is neither a transfer nor others' money.
        await trx.updateTable('transactions').set({ debt_id: debtId, is_internal_transfer: 0, is_for_others: 0 }).where('id', '=', row.id).execute()
      } else {
        await trx.updateTable('transactions').set({ debt_id: null }).where('id', '=', row.id).execute()
      }
      const affected = debtId ?? row.debt_id
      if (affected == null) return { isSettled: false, remainAmount: 0 }
      const d = await debts.get(userId, affected)
      return { isSettled: d.isSettled, remainAmount: d.remainAmount }
    })
  }

  /** Replaces the split of a transaction by the parts given; one part merges it back. */
  async split(userId: number, txId: number, parts: readonly SplitPart[]): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const row = await this.access(trx).entryToChange(userId, txId)
      if (row.split_parent_id != null) throw badInput.splitOfPart()
      const children = await trx.selectFrom('transactions').select('amount').where('split_parent_id', '=', row.id).execute()
      const total = row.amount + children.reduce((s, c) => s + c.amount, 0)
      if (parts.reduce((s, p) => s + p.amount, 0) !== total) throw badInput.splitSum()
      const labels = new Labels(trx, this.clock)
      const labelIds: Array<number | null> = []
      for (const p of parts) labelIds.push(await labels.require(row.user_id, p.labelId))
      await trx.deleteFrom('transactions').where('split_parent_id', '=', row.id).execute()
      const [first, ...rest] = parts
      await trx
        .updateTable('transactions')
        .set({ amount: first.amount, label_id: labelIds[0], is_auto_labeled: 0, note: cleanText(first.note, 200), is_for_others: bit(first.isForOthers), is_split: bit(rest.length > 0) })
        .where('id', '=', row.id)
        .execute()
      if (!rest.length) return
      const now = this.clock.now()
      await trx
        .insertInto('transactions')
        .values(rest.map((p, i) => ({
          user_id: row.user_id, creator_user_id: userId, type_id: row.type_id, source_id: row.source_id, amount: p.amount,
          transaction_date: row.transaction_date, transaction_time: row.transaction_time, description: row.description,
          note: cleanText(p.note, 200), card_last4: row.card_last4, bank_id: row.bank_id, account_id: row.account_id,
          label_id: labelIds[i + 1], is_internal_transfer: row.is_internal_transfer, is_for_others: bit(p.isForOthers),
          // The debt link goes with the money: a split says what the parts were for, not that less was lent,
          // so the debt's sums read the same before and after.
          debt_id: row.debt_id, split_parent_id: row.id, sms_sender: row.sms_sender, created_at: now,
        })))
        .execute()
    })
  }
}
