import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TableNode, UpdateQueryNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import { TestServer, item, testPostgres } from './helpers.ts'

/**
 * Watches the updates of transactions: counts them, and at the first one after it is armed runs what the test
 * puts between the slices of a rule's work. SQLite has one connection, so what is started there runs as the
 * slice ends, before the next; PostgreSQL would run it beside the slice, so there the slice waits for it,
 * unless told that what it runs waits for the slice.
 */
class BetweenSlices implements KyselyPlugin {
  updates = 0
  failAt = 0
  /** What the armed act started, to wait for at the end. */
  started: Promise<unknown> = Promise.resolve()
  private act: (() => Promise<unknown>) | null = null
  private wait = true
  private running = new WeakMap<object, Promise<unknown>>()

  arm(act: () => Promise<unknown>, wait = true): void {
    this.updates = 0
    this.act = act
    this.wait = wait
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node
    if (UpdateQueryNode.is(node) && node.table && TableNode.is(node.table) && node.table.table.identifier.name === 'transactions') {
      this.updates++
      if (this.failAt && this.updates === this.failAt) throw new Error('disk trouble')
      const act = this.act
      this.act = null
      if (act) {
        this.started = act()
        if (this.wait) this.running.set(args.queryId, this.started)
      }
    }
    return node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const running = this.running.get(args.queryId)
    if (running && testPostgres) await running
    return args.result
  }
}

const hook = new BetweenSlices()
let s: TestServer
beforeAll(async () => {
  s = await new TestServer().start({ plugins: [hook] })
})
afterAll(() => s.stop())

const label = (userId: number, title: string) => s.store.labels.save(userId, { title, colorHex: '#336699', iconName: 'tag' })

/**
 * A user with 2,600 unlabelled transactions, every other one a taxi ride, and a few already labelled; more
 * than two slices of a rule's work.
 */
async function heldBooks(): Promise<{ userId: number; labelId: number; rides: number[] }> {
  const { mobile } = await s.signUp()
  const userId = (await s.store.people.byMobile(mobile))!.id
  const labelId = await label(userId, 'تاکسی')
  const other = await label(userId, 'سایر')
  for (let batch = 0; batch < 6; batch++) {
    const items = Array.from({ length: batch < 5 ? 500 : 100 }, (_, i) => item({ description: i % 2 === 0 ? `سفر اسنپ ${i}` : `خرید نان ${i}`, amount: 10_000 + i }))
    await s.store.transactions.importItems(userId, items)
  }
  await s.store.transactions.importItems(userId, [item({ description: 'سفر اسنپ از پیش', labelId: other }), item({ description: 'سفر اسنپ دیگر', labelId: other })])
  const rows = await s.rawSql('SELECT id FROM transactions WHERE user_id = ? AND label_id IS NULL AND description LIKE ? ORDER BY id', [userId, '%اسنپ%'])
  return { userId, labelId, rides: rows.map((r) => Number(r.id)) }
}

const byLabel = async (userId: number) =>
  Object.fromEntries((await s.rawSql('SELECT label_id, count(*) AS n FROM transactions WHERE user_id = ? GROUP BY label_id', [userId])).map((r) => [String(r.label_id), Number(r.n)]))

describe('a rule applied to earlier transactions', () => {
  it('labels every match, in slices another user writes between, and counts them exactly', async () => {
    const { userId, labelId, rides } = await heldBooks()
    const neighbour = await s.signUp()
    const neighbourId = (await s.store.people.byMobile(neighbour.mobile))!.id
    await s.store.transactions.importItems(neighbourId, [item({ description: 'سفر اسنپ همسایه' })])
    const neighbourLabel = await label(neighbourId, 'خانه')
    let updatesWhenNeighbourDone = -1
    hook.arm(async () => {
      await s.store.labels.save(neighbourId, { sekkeyabLabelId: neighbourLabel, title: 'خانه نو', colorHex: '#336699', iconName: 'tag' })
      updatesWhenNeighbourDone = hook.updates
    })
    const answer = await s.store.rules.save(userId, { sekkeyabLabelId: labelId, matchText: 'اسنپ', applyToExisting: true })
    expect(answer.appliedCount).toBe(rides.length)
    expect(rides.length).toBe(1300)
    // The neighbour's write came in after the first slice, not after the last.
    expect(updatesWhenNeighbourDone).toBeGreaterThanOrEqual(1)
    expect(updatesWhenNeighbourDone).toBeLessThan(hook.updates)
    expect((await byLabel(userId))[String(labelId)]).toBe(1300)
    expect(await byLabel(neighbourId)).toEqual({ null: 1 })
    const sums = await s.monthSums(userId)
    expect(sums.kept).toEqual(sums.counted)
  })

  it('leaves a row the user labelled by hand meanwhile as it is, and counts it out', async () => {
    const { userId, labelId, rides } = await heldBooks()
    const byHand = await label(userId, 'دستی')
    const last = rides[rides.length - 1]
    hook.arm(() => s.store.transactions.setLabel(userId, last, byHand))
    const answer = await s.store.rules.save(userId, { sekkeyabLabelId: labelId, matchText: 'اسنپ', applyToExisting: true })
    expect(answer.appliedCount).toBe(rides.length - 1)
    const kept = await s.rawSql('SELECT label_id, is_auto_labeled FROM transactions WHERE id = ?', [last])
    expect(kept.map((r) => [Number(r.label_id), Number(r.is_auto_labeled)])).toEqual([[byHand, 0]])
  })

  it('stops at the slice after the rule is removed', async () => {
    const { userId, labelId, rides } = await heldBooks()
    const { id } = await s.store.rules.save(userId, { sekkeyabLabelId: labelId, matchText: 'اسنپ' })
    hook.arm(() => s.store.rules.remove(userId, id))
    const answer = await s.store.rules.save(userId, { sekkeyabLabelRuleId: id, sekkeyabLabelId: labelId, matchText: 'اسنپ', applyToExisting: true })
    // The first slice (a thousand rows read, half of them rides) was under way; none came after it.
    expect(answer.appliedCount).toBe(500)
    expect((await byLabel(userId))[String(labelId)]).toBe(500)
    expect(rides.length - answer.appliedCount).toBe(800)
  })

  it('meets its label removed part way without a deadlock, and leaves nothing with the label', async () => {
    const { userId, labelId } = await heldBooks()
    // The removal waits for the slice that holds the label, so on PostgreSQL the slice must not wait for it.
    hook.arm(() => s.store.labels.remove(userId, labelId), false)
    const answer = await s.store.rules.save(userId, { sekkeyabLabelId: labelId, matchText: 'اسنپ', applyToExisting: true })
    await hook.started
    expect(answer.appliedCount).toBeGreaterThanOrEqual(500)
    expect((await byLabel(userId))[String(labelId)]).toBeUndefined()
    expect(await s.store.rules.list(userId, { start: 0, length: 10 })).toEqual([])
    const sums = await s.monthSums(userId)
    expect(sums.kept).toEqual(sums.counted)
  })

  it('after a failure part way keeps the rule and the labelled slices, and a second save labels the rest', async () => {
    const { userId, labelId, rides } = await heldBooks()
    hook.updates = 0
    hook.failAt = 2
    try {
      await expect(s.store.rules.save(userId, { sekkeyabLabelId: labelId, matchText: 'اسنپ', applyToExisting: true })).rejects.toThrow('disk trouble')
    } finally {
      hook.failAt = 0
    }
    const [rule] = await s.store.rules.list(userId, { start: 0, length: 10 })
    expect(rule.matchText).toBe('اسنپ')
    expect((await byLabel(userId))[String(labelId)]).toBe(500)
    const sums = await s.monthSums(userId)
    expect(sums.kept).toEqual(sums.counted)
    const again = await s.store.rules.save(userId, { sekkeyabLabelRuleId: rule.sekkeyabLabelRuleId, sekkeyabLabelId: labelId, matchText: 'اسنپ', applyToExisting: true })
    expect(again.appliedCount).toBe(rides.length - 500)
    expect((await byLabel(userId))[String(labelId)]).toBe(rides.length)
  })
})
