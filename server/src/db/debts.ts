import type { Debt, DebtSaveSend } from '@sekkeyab/contract'
import { isJalaliDateText } from '../domain/calendar.ts'
import { debtSums } from '../domain/debt.ts'
import { cleanText } from '../domain/text.ts'
import { badInput, missing, refused } from '../messages.ts'
import { CardAccess } from './access.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { bit, flag, inTransaction, num, type Page } from './rows.ts'
import type { DebtsTable } from './schema.ts'
import { sql, type Selectable } from 'kysely'
import { joinSum, sumParts } from './sums.ts'

/**
 * The most debts one user keeps: far past a life's worth of people, and what keeps the app's full list (it
 * loads every page) and one user's share of the table bounded.
 */
export const MAX_DEBTS = 2000

/** A user's debts and claims. */
export class Debts {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async list(userId: number, page: Page): Promise<Debt[]> {
    const rows = await this.db.selectFrom('debts').selectAll().where('user_id', '=', userId).orderBy('id').limit(page.length).offset(page.start).execute()
    return this.withSums(rows)
  }

  /** One of the user's debts, or "not found". */
  async get(userId: number, debtId: number): Promise<Debt> {
    const d = await this.db.selectFrom('debts').selectAll().where('id', '=', debtId).where('user_id', '=', userId).executeTakeFirst()
    if (!d) throw missing.debt()
    return (await this.withSums([d]))[0]
  }

  /** The debts with what was lent and what came back, summed by the database per type. */
  private async withSums(rows: Array<Selectable<DebtsTable>>): Promise<Debt[]> {
    if (!rows.length) return []
    const [high, low] = sumParts(sql.ref('amount'))
    const totals = await this.db
      .selectFrom('transactions')
      .select(['debt_id', 'type_id', high.as('high'), low.as('low')])
      .where('debt_id', 'in', rows.map((d) => d.id))
      .groupBy(['debt_id', 'type_id'])
      .execute()
    return rows.map((d) => {
      const linked = totals.filter((t) => t.debt_id === d.id).map((t) => ({ typeId: t.type_id, amount: joinSum(t.high, t.low) }))
      return {
        sekkeyabDebtId: d.id,
        title: d.title,
        isLent: flag(d.is_lent),
        dueDate: d.due_date ?? null,
        note: d.note ?? null,
        isClosed: flag(d.is_closed),
        ...debtSums(flag(d.is_lent), flag(d.is_closed), linked),
      }
    })
  }

  async save(userId: number, s: DebtSaveSend): Promise<number> {
    const title = cleanText(s.title, 100)
    if (!title) throw badInput.debtTitle()
    const due = cleanText(s.dueDate)
    if (due != null && !isJalaliDateText(due)) throw badInput.debtDue()
    const note = cleanText(s.note, 200)
    return inTransaction(this.db, async (trx) => {
      if (s.sekkeyabDebtId == null) {
        const held = await trx.selectFrom('debts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
        if (num(held.n) >= MAX_DEBTS) throw badInput.debtCount(MAX_DEBTS)
        const entry = s.sekkeyabTransactionId != null ? await new CardAccess(trx, this.clock).entryToChange(userId, s.sekkeyabTransactionId) : null
        if (entry && entry.user_id !== userId) throw refused.debtOnOthersCard()
        const { id } = await trx
          .insertInto('debts')
          .values({ user_id: userId, title, is_lent: bit(s.isLent), due_date: due, note, is_closed: bit(s.isClosed) })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A transaction is off-book for one reason only: a loan is neither a transfer nor others' money.
        if (entry) await trx.updateTable('transactions').set({ debt_id: id, is_internal_transfer: 0, is_for_others: 0 }).where('id', '=', entry.id).execute()
        return id
      }
      const cur = await trx.selectFrom('debts').select('is_closed').where('id', '=', s.sekkeyabDebtId).where('user_id', '=', userId).executeTakeFirst()
      if (!cur) throw missing.debt()
      const closed = s.isClosed === undefined ? cur.is_closed : bit(s.isClosed)
      await trx
        .updateTable('debts')
        .set({ title, is_lent: bit(s.isLent), due_date: due, note, is_closed: closed })
        .where('id', '=', s.sekkeyabDebtId)
        .execute()
      return s.sekkeyabDebtId
    })
  }

  /** Deletes a debt; its transactions stay and are only unlinked. */
  async remove(userId: number, debtId: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await new Debts(trx, this.clock).get(userId, debtId)
      await trx.updateTable('transactions').set({ debt_id: null }).where('debt_id', '=', debtId).execute()
      await trx.deleteFrom('debts').where('id', '=', debtId).execute()
    })
  }
}
