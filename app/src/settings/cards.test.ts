/*
 * Checks the rules behind the cards settings: the drawn colour and number line, the editor's form,
 * the save and delete flows, and the note texts. Most cases feed a pure function a value and
 * compare the result. The save and delete cases run against a fake server, and the retry cases
 * hand one attempt object to two calls in a row, because what the first try kept there decides
 * what the second one sends. Texts and digits are compared in Persian, as the user sees them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Account } from '@sekkeyab/contract'
import type { Attempt } from '@/core/sheetActions'
import {
  accountFormFrom, accountSavedMessage, canSaveAccount, cardDigitsOf, deleteAccount, saveAccount, type AccountServer,
} from './accountEditor'
import { cardBackground, cardColor, cardDigits, cardGradientEnd } from './bankCard'
import { ownCardNote, shareButtonText, sharedCardNote } from './cardsSection'

/**
 * An own card the server already holds; `over` is spread last, so a case states just the fields it
 * is about.
 */
const card = (over: Partial<Account> = {}): Account => ({
  sekkeyabAccountId: 7, title: 'کارت حقوق', sekkeyabBankId: 3, bankTitle: 'ملت', last4: '1234', isCard: true, colorHex: '#e0554f',
  isShared: false, ownerName: null, sekkeyabShareAccessId: null, shareExpireDate: null, shareCount: 0, transactionCount: 0, ...over,
})

/** The attempt a sheet action hands its work: what an earlier try of the same opening made. */
function attempt<M>(): Attempt<M> {
  // Null stands for "nothing made yet", so a step has to return something other than null to count
  // as done.
  let made: M | null = null
  return {
    // A getter, so each read sees the current value; a plain property would stay at the null it
    // was created with.
    get made() { return made },
    keep: (m) => { made = m },
    async once(step) {
      // A step that rejects leaves `made` null, so the next call runs it again; after a success
      // the kept result is returned without running it.
      if (made === null) made = await step()
      return made as M
    },
  }
}

describe('card picture', () => {
  // Red of the first row: 0x5b is 91, and (91 × 62 + 15 × 38) / 100 = 62.12, which gives 62, or
  // 3e. Red of the fourth: 0x28 is 40, giving 30.5, which becomes 31, or 1f. The last three rows
  // fall back to the default colour and so share its end.
  it.each([
    ['#5b7cfa', '#3e56ab'],
    ['#e0554f', '#913d41'],
    ['#FFFFFF', '#a4a7ae'],
    ['#283011', '#1f271b'], // every channel lands on a half, which rounds up
    [' #e0554f ', '#913d41'],
    ['red', '#3e56ab'],
    ['#12345', '#3e56ab'],
    [null, '#3e56ab'],
  ])('ends the gradient of %s in %s', (colour, end) => expect(cardGradientEnd(colour)).toBe(end))

  it('draws an unreadable colour from the server in the default colour, under its gradient', () => {
    // Seven characters and a leading "#", so only the check for hexadecimal digits can turn it
    // down.
    expect(cardColor('#12345g')).toBe('#5b7cfa')
    expect(cardBackground(' #e0554f')).toBe('linear-gradient(135deg, #e0554f 0%, #913d41 100%) #e0554f')
  })

  // " 12 " is already four characters long: unless it is trimmed before padding, no dots would be
  // added.
  it.each([['1234', '۱۲۳۴'], [' 12 ', '۱۲••'], ['', '••••'], [null, '••••']])('shows the digits %j as %s', (last4, shown) =>
    expect(cardDigits(last4)).toBe(shown))
})

describe('card editor form', () => {
  // Persian and Arabic-Indic digits have to become ASCII before the other characters are dropped,
  // since `\D` matches them too and would leave nothing.
  it.each([
    ['6037991234567890', '7890'],
    ['۶۰۳۷-۹۹۱۲-۳۴۵۶-۴۳۲۱', '4321'],
    ['١٢٣٤', '1234'],
    ['ab12', '12'],
    ['abcd', ''],
  ])('keeps of %s the digits %s', (typed, kept) => expect(cardDigitsOf(typed)).toBe(kept))

  // Each refused row breaks one condition and meets the others, so a failure points at the rule
  // that changed.
  it.each([
    ['a name and four digits', 'کارت', '1234', false, true],
    ['spaces for a name', '   ', '1234', false, false],
    ['three digits', 'کارت', '123', false, false],
    ['a name over 50 characters', 'ک'.repeat(51), '1234', false, false],
    ['a running save', 'کارت', '1234', true, false],
  ])('with %s may be saved: %s', (_case, title, last4, busy, can) => expect(canSaveAccount({ title, last4 }, busy)).toBe(can))

  it('fills from the card, trimming what the server sends, and draws a colour for one it cannot use', () => {
    expect(accountFormFrom(card({ last4: ' 1234 ', colorHex: ' #3aa0e0 ' }))).toEqual({ title: 'کارت حقوق', bankId: 3, last4: '1234', colorHex: '#3aa0e0' })
    // A fixed `random` makes the drawn colour predictable; the case above needs none, as its
    // trimmed colour is kept.
    expect(accountFormFrom(card({ colorHex: 'blue' }), () => 0).colorHex).toBe('#e0554f')
    expect(accountFormFrom(null, () => 0.99)).toEqual({ title: '', bankId: null, last4: '', colorHex: '#90a4ae' })
  })
})

describe('card save and delete', () => {
  // The mocks are created per call, so call counts start at zero in each test that builds a
  // server.
  function server(over: Partial<AccountServer> = {}): AccountServer {
    return {
      accountSave: vi.fn(async () => ({ sekkeyabAccountId: 41, linkedCount: 5 })),
      accountDelete: vi.fn(async () => ({})),
      loadAccounts: vi.fn(async () => []),
      ...over,
    }
  }
  const form = { title: ' کارت خرید ', bankId: null, last4: '1234', colorHex: '#5b7cfa' }

  it('sends the trimmed form as a card, reloads the list, and says how many earlier transactions it linked', async () => {
    const s = server()
    const linked = await saveAccount(s, form, null, attempt())
    expect(s.accountSave).toHaveBeenCalledWith({ sekkeyabAccountId: null, title: 'کارت خرید', sekkeyabBankId: null, last4: '1234', isCard: true, colorHex: '#5b7cfa' })
    expect(s.loadAccounts).toHaveBeenCalledWith(true)
    expect(accountSavedMessage(null, linked)).toBe('ثبت شد؛ ۵ تراکنش قبلی بهش وصل شد')
    // A saved card gets the other verb, and a count of zero leaves the linked part out.
    expect(accountSavedMessage(card(), 0)).toBe('ذخیره شد')
  })

  // The first try keeps card 41 with 5 linked before its reload rejects. The second finds that in
  // the attempt, sends id 41 and adds its own 0, so the result is still 5.
  it('retries a save whose reload failed on the card it made, keeping the first count', async () => {
    const a = attempt<{ id: number; linked: number }>()
    const loadAccounts = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue([])
    const accountSave = vi.fn().mockResolvedValueOnce({ sekkeyabAccountId: 41, linkedCount: 5 }).mockResolvedValueOnce({ sekkeyabAccountId: 41, linkedCount: 0 })
    const s = server({ loadAccounts, accountSave })
    await expect(saveAccount(s, form, null, a)).rejects.toThrow('offline')
    expect(await saveAccount(s, form, null, a)).toBe(5)
    // Without the kept id this second call would carry null and create another card.
    expect(accountSave.mock.calls[1][0].sekkeyabAccountId).toBe(41)
  })

  it('sends a delete once, even when its reload failed and it is tried again', async () => {
    const a = attempt()
    // Only the first reload fails, so the delete itself has succeeded by the time the first try
    // rejects.
    const s = server({ loadAccounts: vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue([]) })
    await expect(deleteAccount(s, card(), a)).rejects.toThrow()
    // The attempt holds the first delete's answer, an empty object but not null, so this try goes
    // straight to the reload.
    await deleteAccount(s, card(), a)
    expect(s.accountDelete).toHaveBeenCalledTimes(1)
  })
})

describe('cards section texts', () => {
  // Only access 2 adds recording; 1 and null both read as view only. A blank owner or date counts
  // as absent, which is why the last two rows give the same kind of note.
  it.each([
    [{ ownerName: 'آرش نیک', sekkeyabShareAccessId: 2, shareExpireDate: ' 1405/02/10 ' }, 'از آرش نیک؛ دیدن و ثبت، تا ۱۴۰۵/۰۲/۱۰'],
    [{ ownerName: null, sekkeyabShareAccessId: 1, shareExpireDate: null }, 'شیرشده؛ فقط دیدن'],
    [{ ownerName: '  ', sekkeyabShareAccessId: null, shareExpireDate: '' }, 'شیرشده؛ فقط دیدن'],
  ] as const)('notes a shared card %j as %s', (over, note) => expect(sharedCardNote(over)).toBe(note))

  it('counts an own card\'s transactions and shares', () => {
    expect(ownCardNote({ transactionCount: 1200 })).toBe('۱٬۲۰۰ تراکنش')
    expect(ownCardNote({ transactionCount: 0 })).toBe('هنوز تراکنشی نداره')
    expect(shareButtonText({ shareCount: 2 })).toBe('اشتراک‌گذاری (۲)')
    expect(shareButtonText({ shareCount: 0 })).toBe('اشتراک‌گذاری')
  })
})
