/*
 * Checks that labels, accounts and the shares of one account each have an upper count, past which
 * a save is answered with 400. Each test signs up a user of its own, fills a table up to the bound
 * straight through the database, then sends the one further save over the API. Each also sends a
 * save that does not grow the full collection and must still pass. All of them use one server,
 * started before the tests and stopped after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection.ts'
import { MAX_ACCOUNTS, MAX_SHARES_PER_ACCOUNT } from '../src/db/accounts.ts'
import { MAX_LABELS } from '../src/db/labels.ts'
import { TestServer } from './helpers.ts'

const s = new TestServer()
let db: Db
beforeAll(async () => {
  await s.start()
  // The cast reaches the store's own connection past its declared type. It is read only after
  // start has finished.
  db = (s.store as unknown as { db: Db }).db
})
afterAll(() => s.stop())

/** A new user, with their id read back so rows can be filled in straight: the bound is tested, not its requests. */
async function newUser(): Promise<{ token: string; id: number }> {
  const { token } = await s.signUp()
  // The highest user_id among the tokens is taken for the user just signed up, so no other sign-up
  // may run between these two calls.
  const row = await db.selectFrom('access_tokens').select('user_id').orderBy('user_id', 'desc').executeTakeFirstOrThrow()
  return { token, id: row.user_id }
}

async function fill(table: 'accounts' | 'account_shares' | 'labels', rows: Array<Record<string, unknown>>): Promise<void> {
  // Inserts go 100 rows at a time to keep each statement small: 250 rows go as 100, 100 and 50,
  // and an empty list inserts nothing.
  for (let i = 0; i < rows.length; i += 100) await db.insertInto(table).values(rows.slice(i, i + 100) as never).execute()
}

describe('per-user collections stop at their bound with a Persian refusal', () => {
  it('labels: the one past the bound is refused, a rename still goes', async () => {
    const u = await newUser()
    const had = await db.selectFrom('labels').select('id').where('user_id', '=', u.id).execute()
    // A new user may hold labels already, so only the difference is filled in: with 12 held, a
    // bound of 100 would need 88 more.
    await fill('labels', Array.from({ length: MAX_LABELS - had.length }, (_, i) => ({ user_id: u.id, title: `برچسب ${i}`, color_hex: '#123456', icon_name: 'bi-tag' })))
    const label = { colorHex: '#3aa0e0', iconName: 'bi-airplane-fill' }
    const more = await s.call('labelSave', { title: 'یکی دیگر', ...label }, u.token)
    expect(more.status).toBe(400)
    expect(more.body.detail).toMatch(/چی بوده/)
    const held = await db.selectFrom('labels').select('id').where('user_id', '=', u.id).orderBy('id').executeTakeFirstOrThrow()
    // A save that carries an id changes a row already counted, so the full collection must not
    // block it.
    expect((await s.call('labelSave', { sekkeyabLabelId: held.id, title: 'اسم تازه', ...label }, u.token)).status).toBe(200)
  })

  it('cards: the one past the bound is refused, a change of a held card still goes', async () => {
    const u = await newUser()
    await fill('accounts', Array.from({ length: MAX_ACCOUNTS }, (_, i) => ({ user_id: u.id, title: `کارت ${i}`, last4: String(1000 + i), is_card: 1 })))
    const more = await s.call('accountSave', { title: 'یکی دیگر', last4: '9999', isCard: true }, u.token)
    expect(more.status).toBe(400)
    expect(more.body.detail).toMatch(/کارت و حساب/)
    const held = await db.selectFrom('accounts').select('id').where('user_id', '=', u.id).orderBy('id').executeTakeFirstOrThrow()
    const renamed = await s.call('accountSave', { sekkeyabAccountId: held.id, title: 'اسم تازه', last4: '1000', isCard: true }, u.token)
    expect(renamed.status).toBe(200)
  })

  it('shares of one card: a new number past the bound is refused, another card still shares', async () => {
    const u = await newUser()
    const card = (await s.call('accountSave', { title: 'کارت', last4: '4321', isCard: true }, u.token)).body.sekkeyabAccountId as number
    const other = (await s.call('accountSave', { title: 'کارت دوم', last4: '8765', isCard: true }, u.token)).body.sekkeyabAccountId as number
    // Each share needs a mobile of its own: the seven digits after the prefix run 5000000, 5000001
    // and so on.
    await fill('account_shares', Array.from({ length: MAX_SHARES_PER_ACCOUNT }, (_, i) => ({
      account_id: card, owner_user_id: u.id, mobile: `+98912${String(5_000_000 + i).padStart(7, '0')}`, access_id: 1, is_accepted: 0, created_at: Date.now(),
    })))
    const more = await s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile: s.nextMobile(), sekkeyabShareAccessId: 1 }, u.token)
    expect(more.status).toBe(400)
    expect(more.body.detail).toMatch(/شیر کرد/)
    // The same owner sends the same kind of request for the other card, which shows that shares
    // are counted by card and not by owner.
    const elsewhere = await s.call('shareOwnerSave', { sekkeyabAccountId: other, mobile: s.nextMobile(), sekkeyabShareAccessId: 1 }, u.token)
    expect(elsewhere.status).toBe(200)
  })
})
