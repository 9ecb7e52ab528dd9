import type { Generated, Kysely } from 'kysely'
import type { LabelHabit, RuleOffer } from '@sekkeyab/contract'
import { merchantKey, merchantName } from '@sekkeyab/persian'
import { ruleMatches, type RuleConditions } from '../domain/rules.ts'
import { matchForm } from '../domain/text.ts'
import { badInput } from '../messages.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import type { Database } from './schema.ts'
import { Labels } from './labels.ts'
import { Rules } from './rules.ts'
import { chunks, onPostgres, unnestRows, type PgType } from './rows.ts'

/** A label the user gave a transaction by hand, under the merchant key of its description. */
type MerchantLabelsTable = {
  transaction_id: number
  user_id: number
  merchant_key: string
  label_id: number
  labelled_at: number
}

/** A rule offer the user turned down. */
type RuleOfferDeclinesTable = {
  id: Generated<number>
  user_id: number
  merchant_key: string
  label_id: number
  declined_at: number
}

/** The learning's own tables, beside the rest of the schema. */
type LearningTables = {
  merchant_labels: MerchantLabelsTable
  rule_offer_declines: RuleOfferDeclinesTable
}

/** The columns of a lesson as PostgreSQL is given them, one array each. */
const LESSON_COLUMNS = [
  ['transaction_id', 'bigint'], ['user_id', 'bigint'], ['merchant_key', 'text'], ['label_id', 'bigint'], ['labelled_at', 'bigint'],
] as const satisfies ReadonlyArray<readonly [keyof MerchantLabelsTable, PgType]>

/** Hand-given labels of one merchant that bring the rule offer. */
const OFFER_AFTER = 3
/** Offers a user may turn down; past it the oldest decline is forgotten, and that offer may come back. */
export const MAX_DECLINES = 500
/** Merchant and label pairs of one import that are checked for an offer. */
const IMPORT_OFFER_TRIES = 5
/** Most recent hand labels the choosers' order is read from: enough for every merchant a user labels often. */
const HABIT_ROWS = 2000
/** Merchants in the choosers' tally, the most recently labelled first. */
const HABIT_MERCHANTS = 300
/** Labels kept per merchant: the choosers only need the first. */
const HABIT_LABELS = 3

/** A transaction as the learning reads it; an import passes its rows in this shape as it writes them. */
export interface LabelledRow {
  id: number
  user_id: number
  type_id: number
  bank_id: number | null
  card_last4: string | null
  description: string | null
  amount: number
  label_id: number | null
  is_auto_labeled: number
}

/**
 * What the user's hand labels teach: which label each merchant gets, a rule offered once the same merchant has
 * had the same label three times, and the offers turned down. Only the user's own books teach: a label given on
 * a card shared with them is its owner's, and a rule of theirs could not name it.
 */
export class Learning {
  private readonly db: Kysely<Database & LearningTables>

  constructor(
    private readonly base: Db,
    private readonly clock: Clock,
  ) {
    this.db = base.withTables<LearningTables>()
  }

  private row(txId: number) {
    return this.db
      .selectFrom('transactions')
      .select(['id', 'user_id', 'type_id', 'bank_id', 'card_last4', 'description', 'amount', 'label_id', 'is_auto_labeled'])
      .where('id', '=', txId)
      .executeTakeFirst()
  }

  /**
   * Records the label the user just gave a transaction by hand (none forgets it) and answers the rule offer
   * when this made the third of its merchant and label, no rule already covers the merchant and the user has
   * not turned the offer down; otherwise none.
   */
  async noteLabel(userId: number, txId: number): Promise<RuleOffer | null> {
    const row = await this.row(txId)
    return row ? this.noteRow(userId, row) : null
  }

  /** As `noteLabel`, for a row the caller has just written and so need not be read back. */
  async noteRow(userId: number, row: LabelledRow): Promise<RuleOffer | null> {
    if (row.user_id !== userId) return null
    const key = merchantKey(row.description)
    if (row.label_id == null || !key) {
      await this.db.deleteFrom('merchant_labels').where('transaction_id', '=', row.id).execute()
      return null
    }
    await this.db
      .insertInto('merchant_labels')
      .values({ transaction_id: row.id, user_id: userId, merchant_key: key, label_id: row.label_id, labelled_at: this.clock.now() })
      .onConflict((oc) => oc.column('transaction_id').doUpdateSet({ merchant_key: key, label_id: row.label_id as number, labelled_at: this.clock.now() }))
      .execute()
    return this.offerFor(row, key, row.label_id)
  }

  /**
   * Files a hand label again under the transaction's description as it now reads, after an edit changed it;
   * a description that names no merchant any more takes the label out of the tally.
   */
  async rekey(userId: number, txId: number): Promise<void> {
    const row = await this.row(txId)
    if (!row || row.user_id !== userId) return
    const key = merchantKey(row.description)
    const q = this.db.updateTable('merchant_labels').where('transaction_id', '=', row.id)
    if (key) await q.set({ merchant_key: key }).execute()
    else await this.db.deleteFrom('merchant_labels').where('transaction_id', '=', row.id).execute()
  }

  /**
   * Records the labels chosen before an import (the paste and statement previews) for the rows it wrote, and
   * answers a rule offer when one of them made the third of its merchant and label. The import passes its rows
   * as written, in its own transaction, so the lesson is in the same commit and nothing is read back; `rules`
   * are the ones that labelled it. Rows the rules labelled are not the user's choice and teach nothing.
   */
  async noteImported(userId: number, written: readonly LabelledRow[], rules?: readonly RuleConditions[]): Promise<RuleOffer | null> {
    const now = this.clock.now()
    const given: Array<{ row: LabelledRow; key: string }> = []
    // A batch repeats a few merchants many times over, and folding a description is the costly part.
    const keys = new Map<string | null, string>()
    for (const row of written) {
      if (row.user_id !== userId || row.label_id == null || row.is_auto_labeled !== 0) continue
      let key = keys.get(row.description)
      if (key === undefined) {
        key = merchantKey(row.description)
        keys.set(row.description, key)
      }
      if (key) given.push({ row, key })
    }
    const pg = onPostgres(this.base)
    for (const part of chunks(given, 500)) {
      const values = part.map(({ row, key }) => ({ transaction_id: row.id, user_id: userId, merchant_key: key, label_id: row.label_id as number, labelled_at: now }))
      const insert = pg
        ? this.db.insertInto('merchant_labels').columns(LESSON_COLUMNS.map(([c]) => c)).expression(unnestRows(values, LESSON_COLUMNS))
        : this.db.insertInto('merchant_labels').values(values)
      await insert.onConflict((oc) => oc.column('transaction_id').doNothing()).execute()
    }
    // One offer is shown at a time: the merchants given the most labels in this import are asked about first,
    // and only a few, so that an import of many labelled merchants does not count each of them.
    const pairs = new Map<string, { row: LabelledRow; key: string; n: number }>()
    for (const g of given) {
      const at = `${g.key}\u0000${g.row.label_id}`
      const seen = pairs.get(at)
      if (seen) seen.n++
      else pairs.set(at, { ...g, n: 1 })
    }
    for (const p of [...pairs.values()].sort((a, b) => b.n - a.n).slice(0, IMPORT_OFFER_TRIES)) {
      const offer = await this.offerFor(p.row, p.key, p.row.label_id as number, rules)
      if (offer) return offer
    }
    return null
  }

  private async offerFor(row: LabelledRow, key: string, labelId: number, known?: readonly RuleConditions[]): Promise<RuleOffer | null> {
    // Enough to know the third is reached: a merchant labelled a thousand times is not counted a thousand times.
    const counted = await this.db
      .selectFrom('merchant_labels as m')
      .innerJoin('transactions as t', 't.id', 'm.transaction_id')
      .select('m.transaction_id')
      .where('m.user_id', '=', row.user_id)
      .where('m.merchant_key', '=', key)
      .where('m.label_id', '=', labelId)
      .whereRef('t.label_id', '=', 'm.label_id')
      .limit(OFFER_AFTER)
      .execute()
    if (counted.length < OFFER_AFTER) return null
    const declined = await this.db
      .selectFrom('rule_offer_declines')
      .select('id')
      .where('user_id', '=', row.user_id)
      .where('merchant_key', '=', key)
      .where('label_id', '=', labelId)
      .executeTakeFirst()
    if (declined) return null
    const target = { typeId: row.type_id, bankId: row.bank_id, cardLast4: row.card_last4, description: row.description, amount: row.amount }
    // A rule whose text the description holds already speaks for the merchant, whatever else it asks; one that
    // gives this very label to this row does too. Either way a second rule would only compete with it.
    const text = matchForm(row.description ?? '')
    const rules = known ?? (await new Rules(this.base, this.clock).forLabelling(row.user_id))
    const covered = rules.some((r) => {
      const needle = r.matchText != null ? matchForm(r.matchText) : ''
      return needle ? text.includes(needle) : r.labelId === labelId && ruleMatches(r, target)
    })
    if (covered) return null
    const label = await this.db.selectFrom('labels').select('title').where('id', '=', labelId).executeTakeFirst()
    const merchant = merchantName(row.description)
    if (!label || !merchant) return null
    return { merchant, merchantKey: key, sekkeyabLabelId: labelId, labelTitle: label.title, sekkeyabTransactionTypeId: row.type_id === 2 ? 2 : 1 }
  }

  /** Never offers this merchant and label again. The key must be one the server gave, folded as it folds. */
  async decline(userId: number, key: string, labelId: number): Promise<void> {
    if (!key || merchantKey(key) !== key) throw badInput.merchantKey()
    await new Labels(this.base, this.clock).require(userId, labelId)
    const had = await this.db.selectFrom('rule_offer_declines').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    if (Number(had.n) >= MAX_DECLINES) {
      const oldest = await this.db.selectFrom('rule_offer_declines').select('id').where('user_id', '=', userId).orderBy('id').limit(Number(had.n) - MAX_DECLINES + 1).execute()
      await this.db.deleteFrom('rule_offer_declines').where('id', 'in', oldest.map((r) => r.id)).execute()
    }
    await this.db
      .insertInto('rule_offer_declines')
      .values({ user_id: userId, merchant_key: key, label_id: labelId, declined_at: this.clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'merchant_key', 'label_id']).doNothing())
      .execute()
  }

  /**
   * The labels the user gave each recently labelled merchant by hand, most often given first (ties: the most
   * recent), from the latest hand labels only, so the answer stays small however long the books.
   */
  async habits(userId: number): Promise<LabelHabit[]> {
    const rows = await this.db
      .selectFrom('merchant_labels as m')
      .innerJoin('transactions as t', 't.id', 'm.transaction_id')
      .select(['m.merchant_key', 'm.label_id'])
      .where('m.user_id', '=', userId)
      .whereRef('t.label_id', '=', 'm.label_id')
      .orderBy('m.labelled_at', 'desc')
      .orderBy('m.transaction_id', 'desc')
      .limit(HABIT_ROWS)
      .execute()
    // Maps keep the order of first sight: merchants and, within each, labels, the most recent first.
    const tally = new Map<string, Map<number, number>>()
    for (const r of rows) {
      let counts = tally.get(r.merchant_key)
      if (!counts) {
        if (tally.size >= HABIT_MERCHANTS) continue
        counts = new Map()
        tally.set(r.merchant_key, counts)
      }
      counts.set(r.label_id, (counts.get(r.label_id) ?? 0) + 1)
    }
    return [...tally].map(([key, counts]) => ({
      merchantKey: key,
      labelIds: [...counts].sort((a, b) => b[1] - a[1]).slice(0, HABIT_LABELS).map(([id]) => id),
    }))
  }
}
