import { addMonths } from '@sekkeyab/persian'
import type { MonthsSummaryItem } from '@sekkeyab/contract'
import type { Db } from './connection.ts'
import { onBookSums } from './monthSums.ts'
import { num } from './rows.ts'
import { Shapes } from './shapes.ts'
import { joinSum } from './sums.ts'

/** Months the chart spans, and so the most a call may ask for. */
const MONTHS_SHOWN = 6

/** Spending over several months, by month and label, for the months chart. */
export class Months {
  private readonly shapes: Shapes

  constructor(private readonly db: Db) {
    this.shapes = new Shapes(db)
  }

  /**
   * Each month's withdrawals by label (0 for none), ending with the given month; off-book rows left out as the
   * month summary leaves them. One grouped read of the span's month sums: at most the months times the
   * user's labels and banks.
   */
  async byLabel(userId: number, lastMonth: string, count = MONTHS_SHOWN): Promise<MonthsSummaryItem[]> {
    const first = addMonths(lastMonth, 1 - Math.min(Math.max(count, 1), MONTHS_SHOWN))
    const query = this.shapes.of('months', [userId, first, lastMonth], (v) => this.db
      .selectFrom('month_sums')
      .select((eb) => ['month', 'label_key', eb.fn.sum<number>('amount_high').as('h'), eb.fn.sum<number>('amount_low').as('l')])
      .where('user_id', '=', v[0])
      .where('month', '>=', v[1])
      .where('month', '<=', v[2])
      .where('type_id', '=', 1)
      .where(onBookSums())
      .groupBy(['month', 'label_key']))
    const { rows } = await this.db.executeQuery(query)
    return rows
      .map((r) => ({ month: r.month, sekkeyabLabelId: num(r.label_key), withdrawAmount: joinSum(r.h, r.l) }))
      .filter((r) => r.withdrawAmount > 0)
      .sort((a, b) => a.month.localeCompare(b.month) || b.withdrawAmount - a.withdrawAmount)
  }
}
