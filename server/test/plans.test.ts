import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import pg from 'pg'
import {
  PostgresQueryCompiler, SelectQueryNode, SqliteQueryCompiler, createQueryId, type KyselyPlugin, type PluginTransformQueryArgs,
  type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow,
} from 'kysely'
import type { MonthSummaryFilter, TransactionFilter } from '@sekkeyab/contract'
import { pageOf } from '../src/db/rows.ts'
import { TestServer, item, testPostgres } from './helpers.ts'

/** Keeps the selects the data layer builds, to ask the engine how it would run them. */
class SelectRecorder implements KyselyPlugin {
  readonly selects: SelectQueryNode[] = []
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (SelectQueryNode.is(args.node)) this.selects.push(args.node)
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** Whether a query's tree holds the given node anywhere inside it. */
function holds(tree: unknown, node: unknown): boolean {
  if (tree === node) return true
  if (!tree || typeof tree !== 'object') return false
  return Object.values(tree).some((v) => holds(v, node))
}

const compiler = testPostgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()

/**
 * The reads every screen makes most: a list page and the month summary over one user's month. Their plans
 * must read an index in the page's order (no sort of the whole month) and sum the month from its sums.
 */
describe('read plans', () => {
  const s = new TestServer()
  const recorder = new SelectRecorder()
  let userId = 0

  beforeAll(async () => {
    await s.start({ plugins: [recorder] })
    const { mobile } = await s.signUp()
    userId = (await s.store.people.byMobile(mobile))?.id ?? 0
    const items = Array.from({ length: 1200 }, (_, i) => item({
      date: `1404/${String(1 + (i % 12)).padStart(2, '0')}/${String(1 + (i % 28)).padStart(2, '0')}`,
      time: i % 7 === 0 ? null : `${String(i % 24).padStart(2, '0')}:00`,
      bankId: 1 + (i % 5), typeId: i % 4 === 0 ? 2 : 1,
    }))
    for (let i = 0; i < items.length; i += 200) await s.store.transactions.importItems(userId, items.slice(i, i + 200))
  })
  afterAll(() => s.stop())

  /** The plan of the data layer's select that the test picks, as the engine tells it, one line per step. */
  async function planOf(run: () => Promise<unknown>, pick: (sqlText: string) => boolean, kept = false): Promise<string> {
    recorder.selects.length = 0
    await run()
    // A subquery passes the recorder too, before the statement that holds it: only whole statements are asked about.
    const statements = recorder.selects.filter((node) => !recorder.selects.some((other) => other !== node && holds(other, node)))
    const compiled = statements.map((node) => compiler.compileQuery(node, createQueryId())).filter((q) => pick(q.sql))
    expect(compiled).toHaveLength(1)
    const [{ sql, parameters }] = compiled
    if (!testPostgres) {
      const handle = new Database(s.dbFile, { readonly: true })
      try {
        return (handle.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(parameters as unknown[])) as Array<{ detail: string }>).map((r) => r.detail).join('\n')
      } finally {
        handle.close()
      }
    }
    const client = new pg.Client({ connectionString: s.target })
    await client.connect()
    try {
      // A test month is small enough that reading the table would win; what is asked is whether an index can
      // serve the query at all, so the other ways are priced out.
      await client.query('SET enable_seqscan = off; SET enable_bitmapscan = off')
      await client.query('VACUUM ANALYZE transactions')
      if (!kept) {
        await client.query('SET enable_sort = off')
        const rows = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, parameters as unknown[])
        return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
      }
      // The plan a prepared statement keeps after its first calls, made without the values: what a pool
      // connection runs from then on.
      await client.query('SET plan_cache_mode = force_generic_plan')
      await client.query(`PREPARE picked AS ${sql}`)
      const values = (parameters as unknown[]).map((v) => (typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`))
      const rows = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN EXECUTE picked(${values.join(', ')})`)
      return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
    } finally {
      await client.end()
    }
  }

  const listPage = (sqlText: string) => /order by/i.test(sqlText) && /limit/i.test(sqlText) && sqlText.includes('transactions')

  it.each([
    ['the month', { filterMonth: '1404/05' }],
    ['the month, one type and bank', { filterMonth: '1404/05', filterTypeId: 1, filterBankId: 3 }],
    ['the month, unlabelled', { filterMonth: '1404/05', filterUnlabeled: true }],
    ['every month', {}],
  ] as Array<[string, TransactionFilter]>)('reads a list page of %s in index order, without sorting', async (_name, filter) => {
    const plan = await planOf(() => s.store.transactions.list(userId, filter, pageOf(0, 50, 50)), listPage)
    expect(plan).toMatch(/transactions_user_date/)
    // The page's own rows may be put in order once joined; nothing the page is taken from is sorted.
    expect(testPostgres ? plan.slice(plan.indexOf('Limit')) : plan).not.toMatch(testPostgres ? /Sort/ : /TEMP B-TREE/)
  })

  it.runIf(testPostgres)('keeps a prepared plan of a list page that takes the page before joining its names', async () => {
    const plan = await planOf(() => s.store.transactions.list(userId, { filterMonth: '1404/05', filterTypeId: 1 }, pageOf(0, 50, 50)), listPage, true)
    const page = plan.slice(plan.indexOf('Limit'))
    expect(page).toMatch(/Index Scan Backward using transactions_user_date/)
    expect(page).not.toMatch(/Sort|Join|Nested Loop/)
  })

  it('orders a day newest first, an entry without a time after the timed ones, ties by the later entry', async () => {
    const { mobile } = await s.signUp()
    const other = (await s.store.people.byMobile(mobile))?.id ?? 0
    const day = (time: string | null, description: string) => item({ date: '1404/06/02', time, description })
    await s.store.transactions.importItems(other, [day(null, 'a'), day('09:00', 'b'), day('23:10', 'c'), day(null, 'd'), day('09:00', 'e'), item({ date: '1404/06/01', time: '23:59', description: 'f' })])
    const { items } = await s.store.transactions.list(other, { filterMonth: '1404/06' }, pageOf(0, 50, 50))
    expect(items.map((t) => t.description)).toEqual(['c', 'e', 'b', 'd', 'a', 'f'])
  })

  // The month's sums, by user and month first: a few rows per label and bank, never the month's transactions.
  const sumsKey = testPostgres ? /(Index (Only )?|Bitmap Index )Scan (using|on) month_sums_by_key/ : /SEARCH month_sums USING PRIMARY KEY \(user_id=\? AND month=\?/

  it('counts a filtered month from the month sums, and a card\'s month from its own index', async () => {
    const filtered = await planOf(
      // A full page: one that ends short is its own count.
      () => s.store.transactions.list(userId, { filterMonth: '1404/05', filterTypeId: 2, filterBankId: 3 }, pageOf(0, 5, 5)),
      (sqlText) => /sum\(/i.test(sqlText),
    )
    expect(filtered).toMatch(sumsKey)
    expect(filtered).not.toMatch(/transactions|Seq Scan/)
    expect((await s.store.transactions.list(userId, { filterMonth: '1404/05', filterTypeId: 2, filterBankId: 3 }, pageOf(0, 5, 5))).filtered).toBe(20)
    const accountId = await s.store.accounts.save(userId, { title: 'کارت', last4: '1234', sekkeyabBankId: 1 }).then((r) => r.id)
    const card = await planOf(
      () => s.store.transactions.list(userId, { filterMonth: '1404/05', filterAccountId: accountId }, pageOf(50, 50, 50)),
      (sqlText) => /count\(\*\)/i.test(sqlText),
    )
    expect(card).toMatch(testPostgres ? /Index (Only )?Scan using transactions_account_date/ : /transactions_account_date/)
    expect(card).not.toMatch(/Seq Scan|SCAN t\b/)
  })

  it.each([
    ['by label', { filterMonth: '1404/05' }],
    ['by label, one bank', { filterMonth: '1404/05', filterBankId: 2 }],
    ['by bank', { filterMonth: '1404/05', groupByBank: true }],
    ['of transfers', { filterMonth: '1404/05', filterExcluded: 1 }],
  ] as Array<[string, MonthSummaryFilter]>)('sums the month %s from the month sums alone', async (_name, filter) => {
    const plan = await planOf(() => s.store.transactions.summary(userId, filter, pageOf(0, 200, 200)), (sqlText) => /group by/i.test(sqlText))
    expect(plan).toMatch(sumsKey)
    expect(plan).not.toMatch(/on transactions|SEARCH t |SCAN t\b|Seq Scan/)
  })

  it('reads the months chart from the month sums alone', async () => {
    const plan = await planOf(() => s.store.months.byLabel(userId, '1404/06'), (sqlText) => /group by/i.test(sqlText))
    expect(plan).toMatch(testPostgres ? /(Index (Only )?|Bitmap Index )Scan (using|on) month_sums_by_key/ : /SEARCH month_sums USING PRIMARY KEY \(user_id=\? AND month>\? AND month<\?\)/)
    expect(plan).not.toMatch(/on transactions|SCAN t\b|Seq Scan/)
  })
})
