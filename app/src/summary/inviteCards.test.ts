/*
 * Runs the invitation cards against hand-made dependencies, without a server or a mounted
 * component. The tests load the list first, then answer an invitation taken from it, and look at
 * what is left in the list, which toast was raised and whether an account was opened. Failures are
 * covered on both paths, since a failed answer is reported while a failed load stays silent.
 */
import { describe, expect, it, vi } from 'vitest'
import { useInviteCards, type InviteDeps } from './inviteCards'
import type { AccountLike, InvitationLike } from './monthSummary'

const invite: InvitationLike = { sekkeyabAccountShareId: 4, ownerName: 'مریم', accountTitle: 'کارت خونه', last4: '1234', sekkeyabShareAccessId: 2 }

/**
 * `over` is spread last, so a test can swap one dependency for a failing one and keep the rest.
 * `accounts` is what the reload after accepting returns.
 */
function setup(accounts: AccountLike[], over: Partial<InviteDeps<InvitationLike, AccountLike>> = {}) {
  const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn() }
  const deps: InviteDeps<InvitationLike, AccountLike> = {
    // The two invitations differ in their share id alone, so a removal that matched on title or
    // digits would drop both.
    list: async () => ({ items: [invite, { ...invite, sekkeyabAccountShareId: 5 }] }),
    accept: vi.fn(async () => ({})),
    decline: vi.fn(async () => ({})),
    reloadAccounts: async () => accounts,
    openAccount: vi.fn(async () => undefined),
    toast,
    ...over,
  }
  return { deps, toast, c: useInviteCards(deps) }
}

describe('invitation cards', () => {
  it('accepting removes the card and opens the shared card found by title and digits', async () => {
    // Account 1 has the same title and digits but is not shared, so it must be passed over.
    // Account 8 matches although its digits carry a trailing space, because both sides are
    // trimmed.
    const { deps, toast, c } = setup([{ sekkeyabAccountId: 1, title: 'کارت خونه', last4: '1234', isShared: false }, { sekkeyabAccountId: 8, title: 'کارت خونه', last4: '1234 ', isShared: true }])
    await c.load()
    await c.accept(c.invites.value[0])
    expect(c.invites.value.map((i) => i.sekkeyabAccountShareId)).toEqual([5])
    expect(toast.success).toHaveBeenCalledWith('«کارت خونه» اضافه شد')
    expect(deps.openAccount).toHaveBeenCalledWith(8)
    // The id is marked busy while its action runs; an empty set shows that it was released at the
    // end.
    expect(c.busy.size).toBe(0)
  })

  it('stays on the summary when the accepted card cannot be found afterwards', async () => {
    // The title differs from the invitation's, so the lookup gives undefined. The success toast
    // still appears because accepting has already worked by then.
    const { deps, toast, c } = setup([{ sekkeyabAccountId: 8, title: 'نام دیگه', last4: '1234', isShared: true }])
    await c.load()
    await c.accept(c.invites.value[0])
    expect(toast.success).toHaveBeenCalled()
    expect(deps.openAccount).not.toHaveBeenCalled()
  })

  it('a failed answer keeps the card and shows the error; a failed list shows no cards', async () => {
    const failure = new Error('دسترسی ندارید')
    const { toast, c } = setup([], { decline: async () => { throw failure } })
    await c.load()
    // The rejection comes before the card is dropped, so both cards remain. The error reaches the
    // toast through the shared item actions, which were given the same toast object.
    await c.decline(c.invites.value[0])
    expect(c.invites.value).toHaveLength(2)
    expect(toast.error).toHaveBeenCalledWith(failure)
    const broken = setup([], { list: async () => { throw failure } })
    await broken.c.load()
    // `load` catches its own failure and empties the list, so nothing is passed on to the toast.
    expect(broken.c.invites.value).toEqual([])
    expect(broken.toast.error).not.toHaveBeenCalled()
  })
})
