import { sql } from 'kysely'
import { addMonths } from '@sekkeyab/persian'
import type { MonthsSummaryItem } from '@sekkeyab/contract'
import type { Db } from './connection.ts'
import { joinSum, sumParts } from './sums.ts'

/** Months the chart spans, and so the most a call may ask for. */
const MONTHS_SHOWN = 6

/** Spending over several months, by month and label, for the months chart. */
export class Months {
  constructor(private readonly db: Db) {}

  /**
   * Each month's withdrawals by label (0 for none), ending with the given month; off-book rows left out as the
   * month summary leaves them. One grouped read of the span: at most the months times the user's labels.
   */
  async byLabel(userId: number, lastMonth: string, count = MONTHS_SHOWN): Promise<MonthsSummaryItem[]> {
    const first = addMonths(lastMonth, 1 - Math.min(Math.max(count, 1), MONTHS_SHOWN))
    const [high, low] = sumParts(sql`t.amount`)
    const rows = await this.db
      .selectFrom('transactions as t')
      .select((eb) => [eb.fn<string>('substr', ['t.transaction_date', eb.lit(1), eb.lit(7)]).as('m'), 't.label_id', high.as('h'), low.as('l')])
      .where('t.user_id', '=', userId)
      .where('t.transaction_date', '>=', `${first}/00`)
      .where('t.transaction_date', '<=', `${lastMonth}/99`)
      .where('t.type_id', '=', 1)
      .where('t.is_internal_transfer', '=', 0)
      .where('t.is_for_others', '=', 0)
      .where('t.debt_id', 'is', null)
      .groupBy([(eb) => eb.fn('substr', ['t.transaction_date', eb.lit(1), eb.lit(7)]), 't.label_id'])
      .execute()
    return rows
      .map((r) => ({ month: r.m, sekkeyabLabelId: r.label_id ?? 0, withdrawAmount: joinSum(r.h, r.l) }))
      .filter((r) => r.withdrawAmount > 0)
      .sort((a, b) => a.month.localeCompare(b.month) || b.withdrawAmount - a.withdrawAmount)
  }
}
