import { expressionBuilder, sql, type Expression, type Selectable, type SqlBool } from 'kysely'
import type { TransferPair } from '@sekkeyab/contract'
import { findOwnTransfers, pairWindows, type MovementRow, type PairWindow } from '../domain/ownTransfers.ts'
import { missing } from '../messages.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { chunks, inTransaction, num, onPostgres, type Page } from './rows.ts'
import type { AccountsTable, Database, TransactionsTable } from './schema.ts'

/** Held rows read to pair one import with: enough for any real month of transfers, bounded for any import. */
const PAIR_CANDIDATES = 5000
/**
 * Stretches one read asks for: well inside every engine's parameter limit, and few enough that SQLite's
 * planner still reads each through the index rather than the user's whole history once.
 */
const WINDOWS_PER_READ = 80

const HELD = ['t.id', 't.type_id', 't.amount', 't.transaction_date', 't.transaction_time', 't.account_id'] as const

/** A held row as pair finding reads it. */
type HeldRow = Pick<Selectable<TransactionsTable>, 'id' | 'type_id' | 'amount' | 'transaction_date' | 'transaction_time' | 'account_id'>

const ta = expressionBuilder<Database & { t: TransactionsTable; a: AccountsTable }, 't' | 'a'>()

/**
 * A row the user recorded in their own books, on a card of their own, that nothing has said is off the books
 * (a move, others' money, a debt, a split), with a time, and in no pair yet.
 */
function stillFree(userId: number): Expression<SqlBool> {
  return ta.and([
    ta('t.user_id', '=', userId),
    ta('t.creator_user_id', '=', userId),
    ta('a.user_id', '=', userId),
    ta('t.is_internal_transfer', '=', 0),
    ta('t.is_for_others', '=', 0),
    ta('t.debt_id', 'is', null),
    ta('t.is_split', '=', 0),
    ta('t.split_parent_id', 'is', null),
    ta('t.transaction_time', 'is not', null),
    ta.not(ta.exists(ta.selectFrom('transfer_pairs as p').select('p.id').where((p) => p.or([p('p.withdraw_id', '=', p.ref('t.id')), p('p.deposit_id', '=', p.ref('t.id'))])))),
  ])
}

const OFFERED = 0
const DISMISSED = 1
const MARKED = 2

/**
 * Moves between the user's own cards, found on import and offered until answered. Only rows the user recorded
 * in their own books on cards they own are paired, so another person's card (shared or not) never is, and
 * nothing the user already said is off the books (a move, others' money, a debt, a split) is offered again.
 */
export class Transfers {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Rows that may still go into a pair, within the stretches given. The stretches come first and the rows are
   * read for each of them: a short read of the index by day and time, whatever figures the planner has of the
   * table. SQLite keeps a cross join in the order written; PostgreSQL is told so by a lateral join, without
   * which a planner with no or old figures read every row of the user's cards and compared each with every
   * stretch (two hundred milliseconds an import at 50,000 rows).
   */
  private async free(db: Db, userId: number, windows: readonly PairWindow[], limit: number): Promise<HeldRow[]> {
    const stretches = sql<{ column1: string; column2: string; column3: string; column4: number }>`(values ${sql.join(
      windows.map((w) => sql`(${w.date}, ${w.from}, ${w.to}, cast(${w.amount} as bigint))`),
    )})`
    if (onPostgres(db)) {
      return db
        .selectFrom(stretches.as('w'))
        .crossJoinLateral((eb) => db
          .selectFrom('transactions as t')
          .innerJoin('accounts as a', 'a.id', 't.account_id')
          .select(HELD)
          .where(stillFree(userId))
          .where('t.transaction_date', '=', eb.ref('w.column1'))
          .where('t.transaction_time', '>=', eb.ref('w.column2'))
          .where('t.transaction_time', '<=', eb.ref('w.column3'))
          .where('t.amount', '=', eb.ref('w.column4'))
          .as('f'))
        .selectAll('f')
        .limit(limit)
        .execute()
    }
    return db
      .selectFrom(stretches.as('w'))
      .crossJoin('transactions as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .select(HELD)
      .where(stillFree(userId))
      .whereRef('t.transaction_date', '=', 'w.column1')
      .whereRef('t.transaction_time', '>=', 'w.column2')
      .whereRef('t.transaction_time', '<=', 'w.column3')
      .whereRef('t.amount', '=', 'w.column4')
      .limit(limit)
      .execute()
  }

  /**
   * Pairs the imported rows with each other and with held rows of the same amounts around them; runs in the
   * import's transaction. The import gives its new rows as it wrote them, those on the user's own cards and
   * with a time only: new rows are in no pair and on the books, so they need not be read back. Answers how many
   * pairs were found.
   *
   * Rows of different amounts never pair, and a row further than the window from every row of its amount can
   * change nothing of how they pair; so held rows are read only within the window of a known row of their
   * amount, first the new rows and then those found, until no new one comes. Each read is short stretches of
   * the index by day and time, however many days the import spans.
   */
  async findAfterImport(userId: number, fresh: readonly MovementRow[]): Promise<number> {
    const trx = this.db
    if (fresh.length === 0) return 0
    const byId = new Map(fresh.map((r) => [r.id, r]))
    let frontier: readonly MovementRow[] = fresh
    while (frontier.length > 0 && byId.size < PAIR_CANDIDATES + fresh.length) {
      const found: MovementRow[] = []
      for (const windows of chunks(pairWindows(frontier), WINDOWS_PER_READ)) {
        // The stretches as a list of values rather than a condition of many alternatives, which would be
        // weighed again, all of it, for every row it finds.
        const held = await this.free(trx, userId, windows, PAIR_CANDIDATES)
        for (const r of held) {
          if (byId.has(r.id)) continue
          const m = movement(r)
          byId.set(r.id, m)
          found.push(m)
        }
      }
      frontier = found
    }
    const pairs = findOwnTransfers([...byId.values()])
    const now = this.clock.now()
    for (const part of chunks(pairs, 100)) {
      await trx
        .insertInto('transfer_pairs')
        .values(part.map((p) => ({ user_id: userId, withdraw_id: p.withdrawId, deposit_id: p.depositId, state: OFFERED, created_at: now })))
        .execute()
    }
    return pairs.length
  }

  /** The pairs offered for a month (by the withdrawal's date) whose rows are still as they were found. */
  async list(userId: number, month: string, page: Page): Promise<{ items: TransferPair[]; filtered: number }> {
    const base = this.db
      .selectFrom('transfer_pairs as p')
      .innerJoin('transactions as w', 'w.id', 'p.withdraw_id')
      .innerJoin('transactions as d', 'd.id', 'p.deposit_id')
      .innerJoin('accounts as aw', 'aw.id', 'w.account_id')
      .innerJoin('accounts as ad', 'ad.id', 'd.account_id')
      .where('p.user_id', '=', userId)
      .where('p.state', '=', OFFERED)
      .where('w.transaction_date', '>=', `${month}/00`)
      .where('w.transaction_date', '<=', `${month}/99`)
      // Either row changed since (marked, linked, split or moved to another card) takes the pair off the offer.
      .where((eb) =>
        eb.and(
          (['w', 'd'] as const).flatMap((x) => [
            eb(`${x}.user_id`, '=', userId), eb(`${x}.is_internal_transfer`, '=', 0), eb(`${x}.is_for_others`, '=', 0),
            eb(`${x}.debt_id`, 'is', null), eb(`${x}.is_split`, '=', 0),
          ]),
        ),
      )
      .where('aw.user_id', '=', userId)
      .where('ad.user_id', '=', userId)
    const [rows, total] = await Promise.all([
      base
        .select([
          'p.id', 'w.amount', 'w.id as wid', 'd.id as did', 'w.transaction_date', 'w.transaction_time',
          'aw.title as from_title', 'aw.last4 as from_last4', 'ad.title as to_title', 'ad.last4 as to_last4',
        ])
        .orderBy('w.transaction_date', 'desc')
        .orderBy('w.transaction_time', 'desc')
        .orderBy('p.id', 'desc')
        .limit(page.length)
        .offset(page.start)
        .execute(),
      base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    ])
    return {
      filtered: num(total?.n),
      items: rows.map((r) => ({
        sekkeyabTransferPairId: r.id,
        amount: num(r.amount),
        withdrawTransactionId: r.wid,
        depositTransactionId: r.did,
        transactionDate: r.transaction_date,
        transactionTime: r.transaction_time,
        fromAccountTitle: r.from_title,
        fromLast4: r.from_last4,
        toAccountTitle: r.to_title,
        toLast4: r.to_last4,
      })),
    }
  }

  private async answer(userId: number, pairId: number, state: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const pair = await trx
        .selectFrom('transfer_pairs')
        .select(['withdraw_id', 'deposit_id'])
        .where('id', '=', pairId)
        .where('user_id', '=', userId)
        .where('state', '=', OFFERED)
        .executeTakeFirst()
      if (!pair) throw missing.transferPair()
      if (state === MARKED) {
        // A row said to be something else since the offer (a debt, others' money, a split) is not marked over it.
        const still = await trx
          .selectFrom('transactions')
          .select('id')
          .where('id', 'in', [pair.withdraw_id, pair.deposit_id])
          .where('user_id', '=', userId)
          .where('is_internal_transfer', '=', 0)
          .where('is_for_others', '=', 0)
          .where('debt_id', 'is', null)
          .where('is_split', '=', 0)
          .execute()
        if (still.length < 2) throw missing.transferPair()
      }
      await trx.updateTable('transfer_pairs').set({ state }).where('id', '=', pairId).execute()
      if (state === MARKED) {
        await trx
          .updateTable('transactions')
          .set({ is_internal_transfer: 1 })
          .where('user_id', '=', userId)
          .where('id', 'in', [pair.withdraw_id, pair.deposit_id])
          .execute()
      }
    })
  }

  /** Marks both rows as a move between own cards, as the editor's mark does. */
  accept(userId: number, pairId: number): Promise<void> {
    return this.answer(userId, pairId, MARKED)
  }

  /** Never offers the pair, nor either of its rows, again. */
  dismiss(userId: number, pairId: number): Promise<void> {
    return this.answer(userId, pairId, DISMISSED)
  }
}

function movement(r: { id: number; type_id: number; amount: number; transaction_date: string; transaction_time: string | null; account_id: number | null }): MovementRow {
  return { id: r.id, typeId: r.type_id, amount: num(r.amount), date: r.transaction_date, time: r.transaction_time, accountId: r.account_id as number }
}
