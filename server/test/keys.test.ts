import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import pg from 'pg'
import { pageOf } from '../src/db/rows.ts'
import { TestServer, item, testPostgres } from './helpers.ts'

/**
 * A transaction names its user, its writer and its bank; whatever checks those names, on either engine, no
 * row may name one that is not there, and none that rows name may go.
 */
describe('keys of transactions', () => {
  const s = new TestServer()
  let userId = 0

  /** A statement straight to the engine, beside the server's own connection; answers the rows changed. */
  async function raw(text: string, params: unknown[] = []): Promise<number> {
    if (testPostgres) {
      const client = new pg.Client({ connectionString: s.target })
      await client.connect()
      try {
        let n = 0
        const pgText = text.replace(/\?/g, () => `$${++n}`)
        return (await client.query(pgText, params)).rowCount ?? 0
      } finally {
        await client.end()
      }
    }
    const handle = new Database(s.dbFile, { timeout: 5000 })
    try {
      handle.pragma('foreign_keys = ON')
      return handle.prepare(text).run(...params).changes
    } finally {
      handle.close()
    }
  }

  beforeAll(async () => {
    await s.start()
    const { mobile } = await s.signUp()
    userId = (await s.store.people.byMobile(mobile))?.id ?? 0
  })
  afterAll(() => s.stop())

  it('refuses an import into the books of no one, and keeps none of it', async () => {
    const nobody = userId + 1000
    await expect(s.store.transactions.importItems(nobody, [item(), item({ bankId: 1 })])).rejects.toThrow()
    expect(await raw('update transactions set note = note where user_id = ?', [nobody])).toBe(0)
  })

  it.each([
    ['its user', 'user_id'],
    ['its writer', 'creator_user_id'],
    ['its bank', 'bank_id'],
    ['its label', 'label_id'],
  ])('refuses a row changed to name %s that does not exist', async (_name, column) => {
    await s.store.transactions.importItems(userId, [item({ bankId: 2 })])
    await expect(raw(`update transactions set ${column} = ? where user_id = ?`, [987_654, userId])).rejects.toThrow()
    // The refused change left every row as it was.
    expect(await raw('update transactions set note = note where user_id = ? and creator_user_id = ?', [userId, userId])).toBeGreaterThan(0)
  })

  it('keeps a bank that a row names, and its number, while one does', async () => {
    // A bank of the catalog that only this row names: no card or other table stands in the way.
    const bank = (await s.store.banks.list(pageOf(0, 500, 500))).at(-1)
    if (!bank) throw new Error('no bank in the catalog')
    await s.store.transactions.importItems(userId, [item({ bankId: bank.sekkeyabBankId })])
    await expect(raw('delete from banks where id = ?', [bank.sekkeyabBankId])).rejects.toThrow()
    await expect(raw('update banks set id = ? where id = ?', [987_655, bank.sekkeyabBankId])).rejects.toThrow()
    // Changes that leave the number alone, and banks no row names, are the catalog's own business.
    expect(await raw('update banks set title = title where id = ?', [bank.sekkeyabBankId])).toBe(1)
    expect(await raw('update transactions set bank_id = null where bank_id = ?', [bank.sekkeyabBankId])).toBeGreaterThan(0)
    expect(await raw('update banks set id = ? where id = ?', [987_655, bank.sekkeyabBankId])).toBe(1)
  })

  it('keeps a user whose books hold rows, and their number, while they do', async () => {
    // A user with nothing but transactions, so that nothing else of theirs stands in the way.
    const bare = 555_555
    await raw('insert into users (id, mobile, first_name, last_name, created_at) values (?, ?, ?, ?, ?)', [bare, '+989129990000', 'تنها', 'تراکنش', 1])
    await s.store.transactions.importItems(bare, [item()])
    await expect(raw('delete from users where id = ?', [bare])).rejects.toThrow()
    await expect(raw('update users set id = ? where id = ?', [987_656, bare])).rejects.toThrow()
    expect(await raw('update users set first_name = ? where id = ?', ['تنها۲', bare])).toBe(1)
    expect(await raw('delete from merchant_labels where user_id = ?', [bare])).toBe(0)
    expect(await raw('delete from transactions where user_id = ?', [bare])).toBe(1)
    expect(await raw('delete from users where id = ?', [bare])).toBe(1)
  })

  it('keeps a label that a row names, and takes a lesson away with its transaction or its label', async () => {
    const labels = (await s.store.labels.list(userId, pageOf(0, 500, 500))).map((l) => l.sekkeyabLabelId)
    const lessons = (column: string, id: number) => raw(`update merchant_labels set labelled_at = labelled_at where ${column} = ?`, [id])
    const [kept, dropped] = [labels[0], labels[1]]
    await s.store.transactions.importItems(userId, [
      item({ description: 'نانوایی', labelId: kept }), item({ description: 'نانوایی', labelId: dropped }), item({ description: 'قصابی', labelId: kept }),
    ])
    const ids = (await s.store.transactions.list(userId, { filterMonth: '1404/05' }, pageOf(0, 500, 500))).items
      .filter((t) => t.description === 'نانوایی' || t.description === 'قصابی').map((t) => t.sekkeyabTransactionId)
    expect(await lessons('label_id', kept)).toBe(2)
    expect(await lessons('label_id', dropped)).toBe(1)
    await expect(raw('delete from labels where id = ?', [kept])).rejects.toThrow()
    await expect(raw('update merchant_labels set transaction_id = ? where label_id = ?', [987_657, kept])).rejects.toThrow()
    await expect(raw('update merchant_labels set label_id = ? where label_id = ?', [987_658, kept])).rejects.toThrow()
    // A transaction removed takes its lesson with it, and a label removed (its rows unlabelled first) takes its own.
    const [first] = ids
    await s.store.transactions.remove(userId, first)
    expect(await lessons('transaction_id', first)).toBe(0)
    expect(await lessons('label_id', kept) + await lessons('label_id', dropped)).toBe(2)
    await s.store.labels.remove(userId, dropped)
    expect(await lessons('label_id', dropped)).toBe(0)
    expect(await lessons('label_id', kept)).toBe(1)
  })
})
