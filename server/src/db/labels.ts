import type { SelectQueryBuilder } from 'kysely'
import type { Label, LabelSaveSend } from '@sekkeyab/contract'
import { cleanText } from '../domain/text.ts'
import { badInput, limited, missing } from '../messages.ts'
import { CardAccess } from './access.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { chunks, inTransaction, num, onPostgres, type Page } from './rows.ts'
import type { Database } from './schema.ts'

/**
 * Labels one user may keep: many times what any month's summary shows, and what keeps the choosers, the
 * summary's rows and one user's share of the table bounded.
 */
export const MAX_LABELS = 200

/** A user's labels ("چی بوده"). */
export class Labels {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The user's labels, or for a card shared with them its owner's, in the user's order. */
  async list(userId: number, page: Page, forAccountId?: number): Promise<Label[]> {
    const ownerId = forAccountId == null ? userId : (await new CardAccess(this.db, this.clock).toSee(userId, forAccountId)).ownerId
    const rows = await this.db
      .selectFrom('labels as l')
      .selectAll('l')
      .select((eb) => {
        // For a card, the counts are of that card alone: the rest of the owner's books are not the viewer's to count.
        let counted = eb.selectFrom('transactions as t').select(eb.fn.countAll().as('c')).whereRef('t.label_id', '=', 'l.id')
        if (forAccountId != null) counted = counted.where('t.account_id', '=', forAccountId)
        return counted.as('n')
      })
      .where('l.user_id', '=', ownerId)
      .orderBy((eb) => eb.fn.coalesce('l.sort_order', eb.lit(1000000)))
      .orderBy('l.id')
      .limit(page.length)
      .offset(page.start)
      .execute()
    return rows.map((r) => ({
      sekkeyabLabelId: r.id,
      title: r.title,
      colorHex: r.color_hex,
      iconName: r.icon_name,
      sortOrder: r.sort_order ?? null,
      monthlyLimit: r.monthly_limit ?? null,
      transactionCount: num(r.n),
    }))
  }

  async save(userId: number, s: LabelSaveSend): Promise<number> {
    const title = cleanText(s.title, 50)
    if (!title) throw badInput.labelTitle()
    const values = { title, color_hex: s.colorHex, icon_name: s.iconName, sort_order: s.sortOrder ?? null, monthly_limit: s.monthlyLimit ? s.monthlyLimit : null }
    if (s.sekkeyabLabelId == null) {
      return inTransaction(this.db, async (trx) => {
        const held = await trx.selectFrom('labels').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
        if (num(held.n) >= MAX_LABELS) throw limited.labels(MAX_LABELS)
        return (await trx.insertInto('labels').values({ user_id: userId, ...values }).returning('id').executeTakeFirstOrThrow()).id
      })
    }
    const r = await this.db.updateTable('labels').set(values).where('id', '=', s.sekkeyabLabelId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw missing.label()
    return s.sekkeyabLabelId
  }

  /** Deletes a label; its transactions become unlabelled and its rules go with it. */
  async remove(userId: number, labelId: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      // The label is held first, as every write that gives it holds it first (see `held`): an import or a
      // relabel of it either ends before this starts, and its rows are unlabelled here, or starts after this
      // ends and finds the label gone, instead of meeting this one halfway in a deadlock or a refused key.
      let mine = trx.selectFrom('labels').select('id').where('id', '=', labelId).where('user_id', '=', userId)
      if (onPostgres(trx)) mine = mine.forUpdate()
      if (!(await mine.executeTakeFirst())) throw missing.label()
      await trx.updateTable('transactions').set({ label_id: null, is_auto_labeled: 0 }).where('label_id', '=', labelId).execute()
      await trx.deleteFrom('label_rules').where('label_id', '=', labelId).execute()
      await trx.deleteFrom('labels').where('id', '=', labelId).execute()
    })
  }

  /** The label id when it is one of the owner's; none stays none, another's is "not found". */
  async require(ownerId: number, labelId: number | null | undefined): Promise<number | null> {
    if (labelId == null) return null
    const r = await this.held(this.db.selectFrom('labels').select('id').where('id', '=', labelId).where('user_id', '=', ownerId)).executeTakeFirst()
    if (!r) throw missing.label()
    return labelId
  }

  /**
   * Within a PostgreSQL transaction, the labels found are held until it ends, as the key check of the rows
   * that name them will hold them: a label's removal then waits for the rows written meanwhile, instead of
   * being refused over them or refusing them once it is gone. SQLite has one writer at a time.
   */
  private held<Q extends SelectQueryBuilder<Database, 'labels', { id: number }>>(query: Q): Q {
    return this.db.isTransaction && onPostgres(this.db) ? (query.forKeyShare() as Q) : query
  }

  /** Which of the ids are the owner's labels. */
  async existing(ownerId: number, ids: readonly number[]): Promise<Set<number>> {
    const found = new Set<number>()
    for (const part of chunks([...new Set(ids)], 500)) {
      const rows = await this.held(this.db.selectFrom('labels').select('id').where('user_id', '=', ownerId).where('id', 'in', part)).execute()
      for (const r of rows) found.add(r.id)
    }
    return found
  }
}
