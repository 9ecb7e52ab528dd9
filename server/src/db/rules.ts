import type { LabelRule, RuleSaveSend } from '@sekkeyab/contract'
import { compileRules, conditionCount, type RuleConditions } from '../domain/rules.ts'
import { cleanText } from '../domain/text.ts'
import { badInput, limited, missing } from '../messages.ts'
import { Banks } from './banks.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { Labels } from './labels.ts'
import { inTransaction, onPostgres, type Page } from './rows.ts'

/**
 * Rules one user may keep: far above what anyone writes by hand, and few enough that labelling an import
 * against all of them stays quick.
 */
export const MAX_RULES = 500
/**
 * Earlier transactions are read this many at a time when a rule is applied to them, each slice in a
 * transaction of its own: a few tens of milliseconds, so that on SQLite's one writer the other users' writes
 * get in between the slices instead of waiting for the whole of a long history.
 */
const APPLY_CHUNK = 1000

/** A user's label rules. */
export class Rules {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async list(userId: number, page: Page): Promise<LabelRule[]> {
    const rows = await this.db
      .selectFrom('label_rules as r')
      .innerJoin('labels as l', 'l.id', 'r.label_id')
      .leftJoin('banks as b', 'b.id', 'r.bank_id')
      .selectAll('r')
      .select(['b.title as bank_title', 'l.title as label_title', 'l.color_hex as label_color'])
      .where('r.user_id', '=', userId)
      .orderBy('r.id')
      .limit(page.length)
      .offset(page.start)
      .execute()
    return rows.map((r) => ({
      sekkeyabLabelRuleId: r.id,
      sekkeyabLabelId: r.label_id,
      sekkeyabTransactionTypeId: r.type_id === 1 || r.type_id === 2 ? r.type_id : null,
      sekkeyabBankId: r.bank_id ?? null,
      cardLast4: r.card_last4 ?? null,
      matchText: r.match_text ?? null,
      minAmount: r.min_amount ?? null,
      maxAmount: r.max_amount ?? null,
      bankTitle: r.bank_title ?? null,
      labelTitle: r.label_title,
      labelColorHex: r.label_color,
    }))
  }

  /** The rules that label the user's new transactions, oldest first. */
  async forLabelling(userId: number): Promise<RuleConditions[]> {
    const rows = await this.db.selectFrom('label_rules').selectAll().where('user_id', '=', userId).orderBy('id').limit(MAX_RULES).execute()
    return rows.map((r) => ({
      id: r.id,
      labelId: r.label_id,
      typeId: r.type_id,
      bankId: r.bank_id,
      cardLast4: r.card_last4,
      matchText: r.match_text,
      minAmount: r.min_amount,
      maxAmount: r.max_amount,
    }))
  }

  async save(userId: number, s: RuleSaveSend): Promise<{ id: number; appliedCount: number }> {
    const card = cleanText(s.cardLast4)
    if (card != null && !/^\d{4}$/.test(card)) throw badInput.cardDigits()
    const rule = {
      labelId: s.sekkeyabLabelId,
      typeId: s.sekkeyabTransactionTypeId ?? null,
      bankId: s.sekkeyabBankId ?? null,
      cardLast4: card,
      matchText: cleanText(s.matchText, 100),
      minAmount: s.minAmount ?? null,
      maxAmount: s.maxAmount ?? null,
    }
    if (conditionCount(rule) === 0) throw badInput.ruleWithoutCondition()
    if (rule.minAmount != null && rule.maxAmount != null && rule.minAmount > rule.maxAmount) throw badInput.ruleBounds()
    // The rule is kept first, on its own: the rows it labels follow in slices (see `applyRule`).
    const id = await inTransaction(this.db, async (trx) => {
      await new Labels(trx, this.clock).require(userId, rule.labelId)
      await new Banks(trx).require(rule.bankId)
      const values = {
        label_id: rule.labelId, type_id: rule.typeId, bank_id: rule.bankId, card_last4: rule.cardLast4,
        match_text: rule.matchText, min_amount: rule.minAmount, max_amount: rule.maxAmount,
      }
      if (s.sekkeyabLabelRuleId == null) {
        const had = await trx.selectFrom('label_rules').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
        if (Number(had.n) >= MAX_RULES) throw limited.rules(MAX_RULES)
        return (await trx.insertInto('label_rules').values({ user_id: userId, ...values }).returning('id').executeTakeFirstOrThrow()).id
      }
      const r = await trx.updateTable('label_rules').set(values).where('id', '=', s.sekkeyabLabelRuleId).where('user_id', '=', userId).executeTakeFirst()
      if (Number(r.numUpdatedRows) === 0) throw missing.rule()
      return s.sekkeyabLabelRuleId
    })
    const appliedCount = s.applyToExisting ? await applyRule(this.db, this.clock, userId, { id, ...rule }) : 0
    return { id, appliedCount }
  }

  async remove(userId: number, ruleId: number): Promise<void> {
    const r = await this.db.deleteFrom('label_rules').where('id', '=', ruleId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(r.numDeletedRows) === 0) throw missing.rule()
  }
}

/**
 * Labels the user's unlabelled transactions that the rule matches; answers how many. The conditions SQL can
 * test narrow the rows first; the text, which needs the letter folding, is tested here, a slice at a time.
 *
 * Each slice is a transaction of its own, and the process serves other calls between slices. What that
 * allows, and why it is sound:
 * - A failure part way leaves the rule kept and the slices before it labelled, the rows as a rule applied
 *   later finds them: saving the rule again, its earlier rows asked for, labels the rest and counts them.
 * - The user's own writes in between (a label chosen by hand, an import) are never overwritten: a row is
 *   labelled only while it still has no label, and the count is of the rows labelled so, exact whatever
 *   came between. An import meanwhile labels its rows by the rule once it is kept; rows it added
 *   before that are reached by the slices still to come.
 * - The rule changed or removed in between (or its label removed) ends the work at the next slice, which
 *   finds it so: the rows stop getting the label of a rule the user no longer has.
 */
async function applyRule(db: Db, clock: Clock, userId: number, rule: RuleConditions): Promise<number> {
  const matches = compileRules([rule])
  let applied = 0
  let after = 0
  for (;;) {
    const began = performance.now()
    const slice = await inTransaction(db, async (trx) => {
      // The label is held first, as every write that gives it holds it (see `Labels.remove`).
      if (!(await new Labels(trx, clock).existing(userId, [rule.labelId])).has(rule.labelId)) return null
      if (!(await stillKept(trx, userId, rule))) return null
      let q = trx
        .selectFrom('transactions')
        .select(['id', 'type_id', 'bank_id', 'card_last4', 'description', 'amount'])
        .where('user_id', '=', userId)
        .where('label_id', 'is', null)
        .where('id', '>', after)
      if (rule.typeId != null) q = q.where('type_id', '=', rule.typeId)
      if (rule.bankId != null) q = q.where('bank_id', '=', rule.bankId)
      if (rule.cardLast4 != null) q = q.where('card_last4', '=', rule.cardLast4)
      if (rule.minAmount != null) q = q.where('amount', '>=', rule.minAmount)
      if (rule.maxAmount != null) q = q.where('amount', '<=', rule.maxAmount)
      const rows = await q.orderBy('id').limit(APPLY_CHUNK).execute()
      if (!rows.length) return null
      const hits = rows
        .filter((c) => matches({ typeId: c.type_id, bankId: c.bank_id, cardLast4: c.card_last4, description: c.description, amount: c.amount }))
        .map((c) => c.id)
      let labelled = 0
      if (hits.length) {
        // PostgreSQL reads each row again as it updates it: one labelled since the read above is left as it is.
        const r = await trx
          .updateTable('transactions')
          .set({ label_id: rule.labelId, is_auto_labeled: 1 })
          .where('id', 'in', hits)
          .where('user_id', '=', userId)
          .where('label_id', 'is', null)
          .executeTakeFirst()
        labelled = Number(r.numUpdatedRows)
      }
      return { last: rows[rows.length - 1].id, labelled }
    })
    if (!slice) return applied
    applied += slice.labelled
    after = slice.last
    if (db.isTransaction) continue
    // SQLite has one writer, and another process waiting for it only looks now and then, so it would seldom
    // find the lock free in a moment's gap: the pause is as long as the slice held it, which leaves the other
    // writers at least half the time. PostgreSQL's writers of other users never waited; a turn of this
    // process's other calls is enough.
    const pause = onPostgres(db) ? 0 : performance.now() - began
    await new Promise((resolve) => setTimeout(resolve, pause))
  }
}

/** Whether the user still has the rule as it is being applied. */
async function stillKept(trx: Db, userId: number, rule: RuleConditions): Promise<boolean> {
  const r = await trx
    .selectFrom('label_rules')
    .select(['label_id', 'type_id', 'bank_id', 'card_last4', 'match_text', 'min_amount', 'max_amount'])
    .where('id', '=', rule.id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return (
    r != null && r.label_id === rule.labelId && (r.type_id ?? null) === rule.typeId && (r.bank_id ?? null) === rule.bankId &&
    (r.card_last4 ?? null) === rule.cardLast4 && (r.match_text ?? null) === rule.matchText &&
    (r.min_amount ?? null) === rule.minAmount && (r.max_amount ?? null) === rule.maxAmount
  )
}
