/*
 * Checks how an offered rule is worded, accepted, declined and kept after a failure, using mocked
 * dependencies and no component. Each test that needs a card gets one from setup, which builds the
 * offers object and takes the offer, then answers it and reads the mocks and the offer and busy
 * refs. The answers are asynchronous, so a test awaits them before checking.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RuleOffer } from '@sekkeyab/contract'
import { ACCEPTED_TEXT, createRuleOffers, offerText } from './ruleOffer'

const offer: RuleOffer = { merchant: 'اسنپ', merchantKey: 'اسنپ', sekkeyabLabelId: 7, labelTitle: 'رفت‌وآمد', sekkeyabTransactionTypeId: 1 }

/**
 * An error given here makes that one call reject, while the other still succeeds.
 */
function setup(fail: { save?: Error; decline?: Error } = {}) {
  const deps = {
    saveRule: vi.fn(async () => {
      if (fail.save) throw fail.save
      return { sekkeyabLabelRuleId: 1, appliedCount: 0 }
    }),
    decline: vi.fn(async () => {
      if (fail.decline) throw fail.decline
      return { isSuccess: true }
    }),
    toast: { success: vi.fn(), error: vi.fn() },
  }
  const offers = createRuleOffers(deps)
  offers.take(offer)
  return { deps, offers }
}

describe('rule offer', () => {
  it('asks in the words of the offer', () => {
    expect(offerText(offer)).toBe('از این به بعد «اسنپ» رو «رفت‌وآمد» بذارم؟')
  })

  it('yes makes a rule of the editor\'s fields for what comes from now on, and puts the card away', async () => {
    const { deps, offers } = setup()
    await offers.accept()
    expect(deps.saveRule).toHaveBeenCalledWith({
      sekkeyabLabelRuleId: null, sekkeyabLabelId: 7, sekkeyabTransactionTypeId: 1, sekkeyabBankId: null, cardLast4: null,
      matchText: 'اسنپ', minAmount: null, maxAmount: null, applyToExisting: false,
    })
    expect(deps.toast.success).toHaveBeenCalledWith(ACCEPTED_TEXT)
    expect(offers.offer.value).toBeNull()
  })

  it('no is sent with the key the server counted under', async () => {
    const { deps, offers } = setup()
    await offers.decline()
    // Only the key and the label go out, not the merchant's display name.
    expect(deps.decline).toHaveBeenCalledWith({ merchantKey: 'اسنپ', sekkeyabLabelId: 7 })
    expect(deps.saveRule).not.toHaveBeenCalled()
    expect(offers.offer.value).toBeNull()
  })

  // Each pair names the method to call and the dependency that must fail for it.
  it.each([['accept', 'save'], ['decline', 'decline']] as const)('a failed %s says why and keeps the card to try again', async (action, failing) => {
    const error = new Error('ارتباط با سرور برقرار نشد')
    const { deps, offers } = setup({ [failing]: error })
    await offers[action]()
    expect(deps.toast.error).toHaveBeenCalledWith(error)
    expect(deps.toast.success).not.toHaveBeenCalled()
    // Compares by identity: the very same offer object stays on show, and busy is free again for a
    // retry.
    expect(offers.offer.value).toBe(offer)
    expect(offers.busy.value).toBeNull()
  })

  it('an answer without an offer leaves the card; a second tap while the first is on its way sends nothing', async () => {
    const { deps, offers } = setup()
    offers.take(undefined)
    expect(offers.offer.value).toBe(offer)
    // Not awaited on purpose: accept sets busy before its first await, so the second call finds it
    // set and returns.
    const first = offers.accept()
    await offers.accept()
    await first
    expect(deps.saveRule).toHaveBeenCalledTimes(1)
  })
})
