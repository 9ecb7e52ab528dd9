/*
 * Checks how notices reach a user's devices when the devices ask for them. The owner shares a card
 * with a second person, whose transactions on it create notices for the owner; each test registers
 * its own devices, since a sync hands out what waits for a device and uses it up. The limits on
 * waiting notices, page size and devices come from the server's own constants, so the tests follow
 * if those change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEVICES_PER_USER, NOTICES_KEPT, NOTICES_PER_SYNC } from '../src/db/devices.ts'
import { TestServer } from './helpers.ts'

const s = new TestServer()
afterAll(() => s.stop())

let owner: { token: string; mobile: string }
let person: { token: string; mobile: string }
let card = 0
/**
 * Without a deviceKey the request asks for a new device; the returned key is the one to use, as it
 * may differ from the key sent in.
 */
const register = async (token: string, deviceKey?: string) => (await s.call('deviceRegister', { platform: 'android', store: 'apk', deviceKey }, token)).body.deviceKey
const sync = async (deviceKey: string) => s.call('deviceSync', { deviceKey })
const bodies = async (deviceKey: string) => (await sync(deviceKey)).body.items.map((n) => n.body)
/**
 * Each transaction gives the owner one notice. The status check makes a refused write fail here
 * rather than show up later as a missing notice.
 */
const personAdds = async (count: number) => {
  for (let i = 0; i < count; i++) {
    const res = await s.call('transactionSave', { sekkeyabTransactionTypeId: 1, amount: 7_000 + i, transactionDate: '1404/05/20', sekkeyabAccountId: card }, person.token)
    expect(res.status).toBe(200)
  }
}

// The order is fixed: the card must exist to be shared, and the share must be accepted before the
// person writes to the card.
beforeAll(async () => {
  await s.start()
  owner = await s.signUp('نیما', 'آزمون')
  person = await s.signUp('مینا', 'آزمون')
  card = (await s.call('accountSave', { title: 'کارت خانه', last4: '1357' }, owner.token)).body.sekkeyabAccountId
  const shareId = (await s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile: person.mobile, sekkeyabShareAccessId: 2, expireDate: null }, owner.token)).body.sekkeyabAccountShareId
  await s.call('inviteAccept', { sekkeyabAccountShareId: shareId }, person.token)
})

describe('notices through the device sync', () => {
  it('hands each device the owner has its notice once, and one that did not fetch keeps it for later', async () => {
    // Both devices register before the transaction, or the notice would not be kept for them.
    const phone = await register(owner.token)
    const tablet = await register(owner.token)
    await personAdds(1)
    expect(await bodies(phone)).toEqual(['مینا یک تراکنش ثبت کرد'])
    expect(await bodies(phone)).toEqual([])
    // The other device was away: its notice waits for it.
    expect(await bodies(tablet)).toEqual(['مینا یک تراکنش ثبت کرد'])
    expect(await bodies(tablet)).toEqual([])
  })

  it('drops the device and its notices on unregister; a fresh registration replays nothing old', async () => {
    const phone = await register(owner.token)
    // Two notices are waiting when the device goes, so the empty list for the new registration
    // shows that they were not passed on.
    await personAdds(2)
    await s.call('deviceUnregister', { deviceKey: phone }, owner.token)
    expect((await sync(phone)).status).toBe(404)
    const again = await register(owner.token)
    expect(await bodies(again)).toEqual([])
  })

  it('answers a key the server does not know with a fresh one that gets the notices', async () => {
    const fresh = await register(owner.token, 'a-key-from-before-the-database-reset')
    expect(fresh).not.toBe('a-key-from-before-the-database-reset')
    await personAdds(1)
    expect(await bodies(fresh)).toEqual(['مینا یک تراکنش ثبت کرد'])
    // A key of another user is not taken over either.
    const persons = await register(person.token)
    expect(await register(owner.token, persons)).not.toBe(persons)
  })

  it('keeps a bounded number of notices waiting and hands them out a bounded page at a time', async () => {
    const away = await register(owner.token)
    const ownerId = (await s.store.people.byMobile(owner.mobile))!.id
    // Adding five more than are kept pushes out n0 to n4, which makes n5 the first title and the
    // one numbered NOTICES_KEPT + 4 the last.
    for (let i = 0; i < NOTICES_KEPT + 5; i++) await s.store.devices.addNotice(ownerId, 'general', `n${i}`, `b${i}`, null)
    const pages: string[][] = []
    // The loop ends because each sync uses up the page it returns, until an empty one comes.
    for (let page = await sync(away); page.body.items.length; page = await sync(away)) pages.push(page.body.items.map((n) => n.title))
    const titles = pages.flat()
    expect(pages[0]).toHaveLength(NOTICES_PER_SYNC)
    expect(titles).toHaveLength(NOTICES_KEPT)
    // The oldest gave way; the newest are all there, in order.
    expect(titles[0]).toBe('n5')
    expect(titles.at(-1)).toBe(`n${NOTICES_KEPT + 4}`)
  })

  it('keeps a bounded number of devices per user, dropping the one silent longest', async () => {
    const user = await s.signUp('سارا', 'آزمون')
    const first = await register(user.token)
    // With the first device this makes one more than allowed. It has not synced since registering,
    // so it is the one dropped; a new user keeps the devices of other tests out of the count.
    for (let i = 0; i < DEVICES_PER_USER; i++) await register(user.token)
    expect((await sync(first)).status).toBe(404)
  })
})
