import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { pageOf } from '../src/db/rows.ts'
import { ApiError } from '../src/errors.ts'
import { TestServer, item, testPostgres } from './helpers.ts'

/**
 * Several writes of one user at once, as several phones or processes make them. On PostgreSQL they run on
 * connections of their own and must neither wait for each other longer than a commit nor meet in a deadlock.
 */
describe.runIf(testPostgres)('writes of one user at once', () => {
  const s = new TestServer()
  beforeAll(() => s.start())
  afterAll(() => s.stop())

  const userOf = async (mobile: string) => (await s.store.people.byMobile(mobile))?.id ?? 0
  const firstLabels = async (userId: number, n: number) => (await s.store.labels.list(userId, pageOf(0, n, n))).map((l) => l.sekkeyabLabelId)

  /** Connections that wait for a lock the given one holds, now. */
  const waitingFor = async (holder: number): Promise<number> =>
    Number((await s.rawSql('SELECT count(*) AS n FROM pg_stat_activity WHERE ? = ANY(pg_blocking_pids(pid))', [holder]))[0].n)

  /**
   * Settles with 'done' once the writes are done, or 'waiting' as soon as any connection is seen waiting for a
   * lock the holder holds: a write held back by the open transaction would wait until it ends, which the test
   * never lets happen before the writes are done. The writes may wait for each other's commits.
   */
  async function doneOrWaiting(writes: Promise<unknown>, holder: number): Promise<'done' | 'waiting'> {
    let settled = false
    const done = writes.then(() => 'done' as const).finally(() => (settled = true))
    const watch = (async () => {
      while (!settled) {
        if ((await waitingFor(holder)) > 0) return 'waiting' as const
        await new Promise((r) => setTimeout(r, 20))
      }
      return 'done' as const
    })()
    return Promise.race([done, watch])
  }

  it('go on past an import of the user still open, and sum what each commits', async () => {
    const { mobile, token } = await s.signUp()
    const userId = await userOf(mobile)
    const [label] = await firstLabels(userId, 1)
    const same = (amount: number) => item({ date: '1404/05/10', amount, bankId: 2, labelId: label })
    await s.store.transactions.importItems(userId, [same(1_000_000), same(2_000_000)])
    const summary = async () => {
      const items = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05' } }, token)).body.items
      const row = items.find((r) => 'sekkeyabLabelId' in r && r.sekkeyabLabelId === label)
      return [row?.withdrawAmount, row?.transactionCount]
    }
    expect(await summary()).toEqual([3_000_000, 2])

    // An import of the same month, bank and label, written and not yet committed, on a connection of its own.
    const open = new pg.Client({ connectionString: s.target })
    await open.connect()
    let unlabelled: number
    try {
      const holder = Number((await open.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid)
      await open.query('BEGIN')
      await open.query(
        `INSERT INTO transactions (user_id, creator_user_id, type_id, source_id, amount, transaction_date, transaction_time, bank_id, label_id, sms_hash, created_at)
         VALUES ($1, $1, 1, 1, 500000, '1404/05/11', '09:00', 2, $2, 'held-1', 0)`,
        [userId, label],
      )
      const rows = (await s.store.transactions.list(userId, { filterMonth: '1404/05' }, pageOf(0, 10, 10))).items
      unlabelled = rows[0].amount
      const writes = Promise.all([
        s.store.labels.save(userId, { sekkeyabLabelId: label, title: 'خوراک', colorHex: '#336699', iconName: 'bi-tag' }),
        s.store.transactions.importItems(userId, [same(4_000_000), same(8_000_000)]),
        s.store.transactions.setLabel(userId, rows[0].sekkeyabTransactionId, null),
      ])
      expect(await doneOrWaiting(writes, holder)).toBe('done')
      await writes
      // What the open transaction wrote is no one's yet; everything else is read at once.
      expect(await summary()).toEqual([15_000_000 - unlabelled, 3])
      await open.query('COMMIT')
    } finally {
      await open.end()
    }
    // The commit moved the user's read number: no answer kept from before it is served.
    expect(await summary()).toEqual([15_500_000 - unlabelled, 4])
    const { kept, counted } = await s.monthSums(userId)
    expect(kept).toEqual(counted)
    // The writes that met on the month's key each kept their part beside the open one's; the next write of the
    // key alone folds them into one row again.
    const rowsOfKey = async () => Number((await s.rawSql(
      'SELECT count(*) AS n FROM month_sums WHERE user_id = ? AND month = ? AND label_key = ? AND bank_key = 2 AND type_id = 1',
      [userId, '1404/05', label],
    ))[0].n)
    expect(await rowsOfKey()).toBeGreaterThan(1)
    await s.store.transactions.importItems(userId, [same(16_000_000)])
    expect(await rowsOfKey()).toBe(1)
    expect(await summary()).toEqual([31_500_000 - unlabelled, 5])
  })
  it('delete a label while rows are imported and relabelled to it, many times over, with no deadlock or refused key', async () => {
    const { mobile } = await s.signUp()
    const userId = await userOf(mobile)
    await s.store.transactions.importItems(userId, [item({ description: 'بی‌برچسب' })])
    const [other] = (await s.store.transactions.list(userId, {}, pageOf(0, 1, 1))).items
    for (let round = 0; round < 30; round++) {
      const label = await s.store.labels.save(userId, { title: `برچسب ${round}`, colorHex: '#336699', iconName: 'bi-tag' })
      // Rows of the label already kept, for the delete to take off it, and lessons the import learns of it.
      await s.store.transactions.importItems(userId, [item({ labelId: label, description: 'نانوایی' }), item({ labelId: label, bankId: 2 })])
      const batch = Array.from({ length: 40 }, (_, i) => item({ date: `1404/0${5 + (i % 3)}/1${i % 9}`, labelId: label, description: 'نانوایی' }))
      const [removed, imported, relabelled] = await Promise.allSettled([
        s.store.labels.remove(userId, label),
        s.store.transactions.importItems(userId, batch),
        s.store.transactions.setLabel(userId, other.sekkeyabTransactionId, label),
      ])
      expect([removed.status, imported.status, round]).toEqual(['fulfilled', 'fulfilled', round])
      expect(imported.status === 'fulfilled' && imported.value.importedCount).toBe(40)
      // A relabel that comes after the delete finds the label gone, and says so as any missing label.
      if (relabelled.status === 'rejected') expect(relabelled.reason).toBeInstanceOf(ApiError)
      expect(await s.rawSql('SELECT count(*) AS n FROM transactions WHERE label_id = ?', [label])).toEqual([{ n: '0' }])
    }
    const { kept, counted } = await s.monthSums(userId)
    expect(kept).toEqual(counted)
  })
})
