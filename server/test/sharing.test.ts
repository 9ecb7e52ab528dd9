/*
 * Tests the owner's side of sharing a card: how a mobile number is recognised however it is typed,
 * and which shares and cards are refused. The first group runs in order on one card: the share
 * made by its first test is accepted in the second and collided with in the third, so these tests
 * cannot run alone or be reordered. The refusal tests compare the list before and after the call,
 * to show that nothing was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer } from './helpers.ts'

const s = new TestServer()
let owner: { token: string; mobile: string }
let guest: { token: string; mobile: string }
let card = 0

beforeAll(async () => {
  await s.start()
  owner = await s.signUp('آرش', 'آزمون')
  guest = await s.signUp('بهار', 'آزمون')
  card = (await s.call('accountSave', { title: 'کارت خونه', last4: '1234' }, owner.token)).body.sekkeyabAccountId
})
afterAll(() => s.stop())

const shares = async () => (await s.call('shareOwnerList', { filter: { sekkeyabAccountId: card } }, owner.token)).body.items
/**
 * Drops the three characters of the +98 prefix, so the tests can put the rest behind 0, +98 or
 * 0098.
 */
const national = () => guest.mobile.slice(3)

describe('one number, one share', () => {
  it('takes a number typed with spaces, signs or Persian digits as the same person, and stores it in one form', async () => {
    // Four spellings of the guest's number: local with spaces, international with a plus, local in
    // Persian digits, and international with 0098 and a hyphen.
    const typed = [
      `0${national().slice(0, 3)} ${national().slice(3, 6)} ${national().slice(6)}`,
      `+98 ${national().slice(0, 3)} ${national().slice(3)}`,
      `۰${national()}`.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]),
      `0098-${national()}`,
    ]
    const ids = new Set<number>()
    for (const mobile of typed) {
      const res = await s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile, sekkeyabShareAccessId: 1 }, owner.token)
      expect(res.status).toBe(200)
      ids.add(res.body.sekkeyabAccountShareId)
    }
    // Saving again without a share id finds the share the number already has, so the four calls
    // answer one id, and the guest gets one invitation instead of four.
    expect(ids.size).toBe(1)
    expect((await shares()).map((x) => x.mobile)).toEqual([guest.mobile])
    expect((await s.call('inviteList', {}, guest.token)).body.items).toHaveLength(1)
  })

  it('keeps an accepted share accepted when the owner changes it with the number written another way', async () => {
    const [share] = await shares()
    expect((await s.call('inviteAccept', { sekkeyabAccountShareId: share.sekkeyabAccountShareId }, guest.token)).status).toBe(200)
    const res = await s.call('shareOwnerSave', {
      sekkeyabAccountShareId: share.sekkeyabAccountShareId, sekkeyabAccountId: card, mobile: `0${national()}`, sekkeyabShareAccessId: 2,
    }, owner.token)
    expect(res.status).toBe(200)
    // The access went from 1 to 2 while the acceptance stayed; a number taken for a new one would
    // have needed a new invitation.
    expect((await shares())[0]).toMatchObject({ isAccepted: true, personName: 'بهار آزمون', sekkeyabShareAccessId: 2 })
  })

  it('refuses to move a share onto a number the card is already shared with', async () => {
    const other = (await s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile: '09350000011', sekkeyabShareAccessId: 1 }, owner.token)).body.sekkeyabAccountShareId
    const before = await shares()
    // Here the share id is given, so this is a move of the second share onto the guest's number,
    // not a repeated save as in the first test. It must fail without changing either share.
    const res = await s.call('shareOwnerSave', {
      sekkeyabAccountShareId: other, sekkeyabAccountId: card, mobile: `+98 ${national()}`, sekkeyabShareAccessId: 2,
    }, owner.token)
    expect(res.status).toBe(400)
    expect(res.body.detail).toBe('این کارت با این شماره از قبل شیر شده')
    expect(await shares()).toEqual(before)
    // Leaves the card with the guest's share alone again.
    await s.call('shareDelete', { sekkeyabAccountShareId: other }, owner.token)
  })
})

describe('refusals, in Persian, with nothing saved', () => {
  it.each<[string, { mobile?: string; expireDate?: string }, RegExp]>([
    ['a day that does not exist: 30 Esfand of a common year', { expireDate: '1405/12/30' }, /تاریخ/],
    ['a month 13', { expireDate: '1405/13/01' }, /تاریخ/],
    ['a number that is no mobile', { mobile: '0812 123 4567' }, /موبایل/],
    ['the owner\'s own number, written another way', { mobile: 'self' }, /خودت/],
  ])('refuses a share with %s', async (_case, over, detail) => {
    const before = await shares()
    // Cases about the date get a well-formed number, so that the date is the one thing wrong.
    const mobile = over.mobile === 'self' ? `0${owner.mobile.slice(3, 6)} ${owner.mobile.slice(6)}` : over.mobile ?? '09350000009'
    // The number comes after the spread, or the word 'self' would be sent as it is.
    const res = await s.call('shareOwnerSave', { sekkeyabAccountId: card, sekkeyabShareAccessId: 1, ...over, mobile }, owner.token)
    expect(res.status).toBe(400)
    expect(res.body.detail).toMatch(detail)
    expect(await shares()).toEqual(before)
  })

  it('takes 30 Esfand of a leap year', async () => {
    // The same day was refused for 1405, so the check follows the calendar of the year and not a
    // fixed length of the month.
    const res = await s.call('shareOwnerSave', { sekkeyabAccountId: card, mobile: '09350000010', sekkeyabShareAccessId: 1, expireDate: '1403/12/30' }, owner.token)
    expect(res.status).toBe(200)
  })

  it.each([
    ['four letters for digits', { last4: 'abcd' }],
    ['three digits', { last4: '123' }],
    ['a name over 50 characters', { title: 'ک'.repeat(51) }],
    ['a name of spaces', { title: '   ' }],
    ['a colour that is no colour', { colorHex: 'red' }],
  ])('refuses a card with %s', async (_case, over) => {
    const before = (await s.call('accountList', {}, owner.token)).body.items
    // Title and digits are good by default and the case spoils one field, so the refusal can only
    // be about that field.
    const res = await s.call('accountSave', { title: 'کارت تازه', last4: '4321', ...over }, owner.token)
    expect(res.status).toBe(400)
    // The range is the Arabic block of Unicode, which shows that the message is in Persian without
    // fixing its words.
    expect(res.body.detail).toMatch(/[\u0600-\u06FF]/)
    expect((await s.call('accountList', {}, owner.token)).body.items).toEqual(before)
  })
})
