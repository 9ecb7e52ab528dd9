/*
 * Reads and writes bank cards, the shares that give other people access to them, and the link from
 * stored transactions to cards by last four digits and bank. A write runs in one transaction that
 * first settles whose card or share it is, because the statements after that check filter by id
 * alone. A share has two stages: the owner's save stores it under a mobile number, unaccepted, and
 * accepting it ties it to the accepting user's id, which the card list looks shares up by. Linking
 * works from both sides: saving a card picks up earlier unlinked transactions, while the matching
 * lookups find a card for given digits and bank.
 */
import type { Account, AccountSaveSend, AccountShare, Invitation, ShareOwnerSaveSend } from '@sekkeyab/contract'
import { normalizeMobile } from '@sekkeyab/persian'
import { isJalaliDateText } from '../domain/calendar.ts'
import { cleanText } from '../domain/text.ts'
import { badInput, limited, missing } from '../messages.ts'
import { CardAccess, liveShare } from './access.ts'
import { Banks } from './banks.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { People } from './people.ts'
import { accessOf, chunks, flag, inTransaction, num, type Page } from './rows.ts'

/**
 * The trim drops the space left over when one part is empty: "Sara" and "" give "Sara", not "Sara
 * ".
 */
const fullName = (first: string, last: string): string => `${first} ${last}`.trim()

/** Card digits and bank of one card, for matching transactions to it. */
interface CardDigits {
  id: number
  last4: string
  /**
   * Null when the card was saved without a bank; such a card then fits a transaction of any bank.
   */
  bankId: number | null
}

/** A card's bank agrees with a transaction's when either is unknown or they are the same. */
const banksAgree = (cardBank: number | null, txBank: number | null): boolean => cardBank == null || txBank == null || cardBank === txBank

/**
 * Cards and accounts one user may keep, and people one card may be shared with: far past what anyone holds,
 * and what keeps one user's share of the tables and the card list's pages bounded.
 */
export const MAX_ACCOUNTS = 200
/**
 * Counted per card and checked only when a new share is inserted; changing an existing share is
 * not held to it.
 */
export const MAX_SHARES_PER_ACCOUNT = 50

/** The user's cards and accounts, with those shared with them. */
export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The user's own cards first, by age, then the cards shared with them now, by the age of the share. */
  async list(userId: number, page: Page): Promise<Account[]> {
    // Own and shared cards form one list across pages, and this count is the position where the
    // shared ones begin.
    const ownCount = num(
      (await this.db.selectFrom('accounts').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n,
    )
    const own = page.start < ownCount
      ? await this.db
        .selectFrom('accounts as a')
        .leftJoin('banks as b', 'b.id', 'a.bank_id')
        .selectAll('a')
        .select((eb) => [
          'b.title as bank_title',
          eb.selectFrom('account_shares as s').select(eb.fn.countAll().as('c')).whereRef('s.account_id', '=', 'a.id').as('share_count'),
          eb.selectFrom('transactions as t').select(eb.fn.countAll().as('c')).whereRef('t.account_id', '=', 'a.id').as('tx_count'),
        ])
        .where('a.user_id', '=', userId)
        .orderBy('a.id')
        .limit(page.length)
        .offset(page.start)
        .execute()
      : []
    // What the own cards leave of the page is filled from the shares. With 12 own cards and pages
    // of 5, start 10 gives 2 own cards, room 3 and share offset 0; start 15 gives no own cards,
    // room 5 and share offset 3, just past the three already shown.
    const room = page.length - own.length
    const shared = room > 0
      ? await this.db
        .selectFrom('account_shares')
        .innerJoin('accounts as a', 'a.id', 'account_shares.account_id')
        .innerJoin('users as u', 'u.id', 'account_shares.owner_user_id')
        .leftJoin('banks as b', 'b.id', 'a.bank_id')
        .selectAll('a')
        .select((eb) => [
          'b.title as bank_title', 'account_shares.access_id', 'account_shares.expire_date', 'u.first_name', 'u.last_name',
          eb.selectFrom('transactions as t').select(eb.fn.countAll().as('c')).whereRef('t.account_id', '=', 'a.id').as('tx_count'),
        ])
        .where('account_shares.person_user_id', '=', userId)
        .where((eb) => liveShare(eb, this.clock.today()))
        .orderBy('account_shares.id')
        .limit(room)
        .offset(Math.max(0, page.start - ownCount))
        .execute()
      : []
    // Both halves take the same shape. A shared card reports a share count of 0 whatever its owner
    // has given out, since the second query does not count shares.
    return [
      ...own.map((a) => ({
        sekkeyabAccountId: a.id,
        title: a.title,
        sekkeyabBankId: a.bank_id ?? null,
        bankTitle: a.bank_title ?? null,
        last4: a.last4,
        isCard: flag(a.is_card),
        colorHex: a.color_hex ?? null,
        isShared: false,
        ownerName: null,
        sekkeyabShareAccessId: null,
        shareExpireDate: null,
        shareCount: num(a.share_count),
        transactionCount: num(a.tx_count),
      })),
      ...shared.map((a) => ({
        sekkeyabAccountId: a.id,
        title: a.title,
        sekkeyabBankId: a.bank_id ?? null,
        bankTitle: a.bank_title ?? null,
        last4: a.last4,
        isCard: flag(a.is_card),
        colorHex: a.color_hex ?? null,
        isShared: true,
        ownerName: fullName(a.first_name, a.last_name),
        sekkeyabShareAccessId: accessOf(a.access_id),
        shareExpireDate: a.expire_date ?? null,
        shareCount: 0,
        transactionCount: num(a.tx_count),
      })),
    ]
  }

  /** Saves a card and links the user's earlier transactions with its digits (and a bank that agrees). */
  async save(userId: number, s: AccountSaveSend): Promise<{ id: number; linkedCount: number }> {
    // Title and digits are checked before the transaction opens, so input refused here never
    // reaches the database.
    const title = cleanText(s.title, 50)
    if (!title) throw badInput.cardTitle()
    // Kept as text so that leading zeros survive: " 0042 " becomes "0042". The pattern below takes
    // exactly four ASCII digits, so Persian digits are refused.
    const last4 = String(s.last4 ?? '').trim()
    if (!/^\d{4}$/.test(last4)) throw badInput.accountDigits()
    // The limit check, the card's row and the relinking of transactions commit or roll back
    // together, so a failure cannot leave a changed card with its old links.
    return inTransaction(this.db, async (trx) => {
      const bankId = await new Banks(trx).require(s.sekkeyabBankId)
      // An edit writes this whole set, so a save that leaves out the bank clears it rather than
      // keeping the earlier one. Only an explicit false makes the entry a plain account; a missing
      // flag counts as a card.
      const values = { title, bank_id: bankId, last4, is_card: s.isCard === false ? 0 : 1, color_hex: cleanText(s.colorHex) }
      let id: number
      if (s.sekkeyabAccountId == null) {
        // Only a new card is counted: a user holding 200 is refused another but can still edit
        // those they have.
        const held = await trx.selectFrom('accounts').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
        if (num(held.n) >= MAX_ACCOUNTS) throw limited.accounts(MAX_ACCOUNTS)
        id = (await trx.insertInto('accounts').values({ user_id: userId, ...values }).returning('id').executeTakeFirstOrThrow()).id
      } else {
        // Ownership must be settled before the update, which filters by the card's id and not by
        // the user.
        id = (await new CardAccess(trx, this.clock).owned(userId, s.sekkeyabAccountId)).id
        await trx.updateTable('accounts').set(values).where('id', '=', id).execute()
        // Transactions that no longer fit the card's digits or bank leave it (entries of others stay).
        await trx
          .updateTable('transactions')
          .set({ account_id: null })
          .where('account_id', '=', id)
          .whereRef('creator_user_id', '=', 'user_id')
          .where('card_last4', 'is not', null)
          .where((eb) => {
            const otherDigits = eb('card_last4', '<>', last4)
            // A card without a bank rejects on digits alone. With bank 5 and digits 1234, a linked
            // entry of 1234 and bank 3 is released, while one of 1234 with no bank stays. The null
            // test spells out that an unknown bank is no contradiction.
            return bankId == null
              ? otherDigits
              : eb.or([otherDigits, eb.and([eb('bank_id', 'is not', null), eb('bank_id', '<>', bankId)])])
          })
          .execute()
      }
      // Takes only transactions that have no card, so one already linked to another card with the
      // same digits is left there. Entries released just above are not picked up again, because
      // their digits or bank contradict the values matched here.
      const linked = await trx
        .updateTable('transactions')
        .set({ account_id: id })
        .where('user_id', '=', userId)
        .where('account_id', 'is', null)
        .where('card_last4', '=', last4)
        .$if(bankId != null, (q) => q.where((eb) => eb.or([eb('bank_id', 'is', null), eb('bank_id', '=', bankId as number)])))
        .executeTakeFirst()
      // The driver's count is a bigint, hence the conversion. It covers the rows linked by this
      // save, not those the card already had or those it released.
      return { id, linkedCount: Number(linked.numUpdatedRows) }
    })
  }

  /** Deletes a card; its transactions stay, unlinked, and its shares end. */
  async remove(userId: number, accountId: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      // The three statements below name only the card's id, so this check is what ties them to the
      // user.
      await new CardAccess(trx, this.clock).owned(userId, accountId)
      // Unlike an edit, this unlinks entries whoever created them, since no card will be left to
      // point at. It comes before the card's own deletion so that no transaction refers to a
      // missing row.
      await trx.updateTable('transactions').set({ account_id: null }).where('account_id', '=', accountId).execute()
      await trx.deleteFrom('account_shares').where('account_id', '=', accountId).execute()
      await trx.deleteFrom('accounts').where('id', '=', accountId).execute()
    })
  }

  /**
   * Looks the card up by id alone, so the caller must already know that the user may see it. An id
   * that names no card gives an empty text.
   */
  async title(accountId: number): Promise<string> {
    return (await this.db.selectFrom('accounts').select('title').where('id', '=', accountId).executeTakeFirst())?.title ?? ''
  }

  /**
   * Gives what is needed to compare a transaction with one known card, or null when the id names
   * none. It does not look at who owns the card.
   */
  async digits(accountId: number): Promise<CardDigits | null> {
    const a = await this.db.selectFrom('accounts').select(['id', 'last4', 'bank_id']).where('id', '=', accountId).executeTakeFirst()
    return a ? { id: a.id, last4: a.last4, bankId: a.bank_id } : null
  }

  /** The user's own card with these last four digits whose bank does not contradict the transaction's. */
  async matching(userId: number, cardLast4: string | null, bankId: number | null): Promise<number | null> {
    // Without digits there is nothing to match on; the bank alone never selects a card.
    if (!cardLast4) return null
    // When several cards fit, the lowest id wins, even over a closer fit: with card 7 (1234, no
    // bank) and card 9 (1234, bank 3), a transaction of 1234 and bank 3 goes to card 7. The
    // matcher below must keep the same order, or single and batch lookups would disagree.
    const r = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('user_id', '=', userId)
      .where('last4', '=', cardLast4)
      .$if(bankId != null, (q) => q.where((eb) => eb.or([eb('bank_id', 'is', null), eb('bank_id', '=', bankId as number)])))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    return r ? r.id : null
  }

  /** A matcher over the user's cards with any of these digits, for a batch of transactions. */
  async matcher(userId: number, last4s: readonly string[]): Promise<(cardLast4: string | null, bankId: number | null) => number | null> {
    // The cards are read once and the returned function then answers from memory. It does not see
    // cards saved later, and digits that were not in the given list find nothing.
    const cards: CardDigits[] = []
    // Repeated digits are asked for once, and parts of at most 500 keep the number of parameters
    // in one statement bounded.
    for (const part of chunks([...new Set(last4s)], 500)) {
      const rows = await this.db.selectFrom('accounts').select(['id', 'last4', 'bank_id']).where('user_id', '=', userId).where('last4', 'in', part).execute()
      cards.push(...rows.map((r) => ({ id: r.id, last4: r.last4, bankId: r.bank_id })))
    }
    // The rows come in parts and without an order, so this sort is what makes the search below
    // stop at the lowest id, as the single lookup does.
    cards.sort((a, b) => a.id - b.id)
    return (cardLast4, bankId) => (cardLast4 ? cards.find((c) => c.last4 === cardLast4 && banksAgree(c.bankId, bankId))?.id ?? null : null)
  }
}

/** Who a card is shared with, and the invitations a user has. */
export class Shares {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Lists the shares this user has given, including those expired or still waiting. A card id
   * narrows it to one card, which must be the user's own.
   */
  async list(userId: number, page: Page, accountId?: number): Promise<AccountShare[]> {
    if (accountId != null) await new CardAccess(this.db, this.clock).owned(userId, accountId)
    // Read once, so that the rows of one answer are judged by the same day.
    const today = this.clock.today()
    const rows = await this.db
      .selectFrom('account_shares as s')
      .leftJoin('users as u', 'u.id', 's.person_user_id')
      .selectAll('s')
      .select(['u.first_name', 'u.last_name'])
      .where('s.owner_user_id', '=', userId)
      .$if(accountId != null, (q) => q.where('s.account_id', '=', accountId as number))
      .orderBy('s.id')
      .limit(page.length)
      .offset(page.start)
      .execute()
    // The person's name stays null until they accept, so an owner who enters a number does not
    // learn from it who holds it. Expiry is a strict comparison of texts: a share ending today is
    // not yet expired.
    return rows.map((r) => ({
      sekkeyabAccountShareId: r.id,
      sekkeyabAccountId: r.account_id,
      mobile: r.mobile,
      personName: flag(r.is_accepted) && r.first_name != null ? fullName(r.first_name, r.last_name ?? '') : null,
      sekkeyabShareAccessId: accessOf(r.access_id),
      expireDate: r.expire_date ?? null,
      isAccepted: flag(r.is_accepted),
      isExpired: r.expire_date != null && r.expire_date < today,
    }))
  }

  /** Invites a number to a card or changes a share; tells whether the number has no account yet. */
  async save(userId: number, s: ShareOwnerSaveSend): Promise<{ id: number; personExists: boolean; mobile: string }> {
    // Brought to one form first, because the number is compared below with users' numbers and with
    // those on existing shares.
    const mobile = normalizeMobile(s.mobile)
    if (!mobile) throw badInput.mobile()
    const expire = cleanText(s.expireDate)
    if (expire != null && !isJalaliDateText(expire)) throw badInput.shareExpiry()
    return inTransaction(this.db, async (trx) => {
      await new CardAccess(trx, this.clock).owned(userId, s.sekkeyabAccountId)
      const people = new People(trx, this.clock)
      if ((await people.byId(userId))?.mobile === mobile) throw badInput.shareWithSelf()
      // May find nobody: the share is then stored under the number alone, and the user id is
      // filled in on acceptance.
      const person = await people.byMobile(mobile)
      // Without a share id, a share of this card with the same number is looked for and changed.
      // Inviting the same number twice therefore updates one row instead of adding a second.
      let shareId = s.sekkeyabAccountShareId ?? null
      if (shareId == null) {
        const same = await trx.selectFrom('account_shares').select('id').where('account_id', '=', s.sekkeyabAccountId).where('mobile', '=', mobile).executeTakeFirst()
        shareId = same?.id ?? null
      }
      if (shareId == null) {
        // Expired and unaccepted shares count too, so a full card gets room again only when a
        // share is removed.
        const held = await trx.selectFrom('account_shares').select((eb) => eb.fn.countAll().as('n')).where('account_id', '=', s.sekkeyabAccountId).executeTakeFirstOrThrow()
        if (num(held.n) >= MAX_SHARES_PER_ACCOUNT) throw limited.shares(MAX_SHARES_PER_ACCOUNT)
        const made = await trx
          .insertInto('account_shares')
          .values({
            account_id: s.sekkeyabAccountId, owner_user_id: userId, mobile, person_user_id: person?.id ?? null,
            access_id: s.sekkeyabShareAccessId, expire_date: expire, is_accepted: 0, created_at: this.clock.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: made.id, personExists: person != null, mobile }
      }
      // The share id may come straight from the caller, so the row must also belong to this card
      // and this owner. An id from another card is answered as a missing share.
      const cur = await trx
        .selectFrom('account_shares')
        .select(['id', 'mobile'])
        .where('id', '=', shareId)
        .where('account_id', '=', s.sekkeyabAccountId)
        .where('owner_user_id', '=', userId)
        .executeTakeFirst()
      if (!cur) throw missing.share()
      if (cur.mobile !== mobile) {
        // One person has one share of a card: moving this one onto a number that already has another would
        // leave two, each with its own access and end.
        const taken = await trx.selectFrom('account_shares').select('id').where('account_id', '=', s.sekkeyabAccountId).where('mobile', '=', mobile).where('id', '<>', shareId).executeTakeFirst()
        if (taken) throw badInput.shareTaken()
        // Another number is another person: the share waits for their acceptance again.
        await trx.updateTable('account_shares').set({ mobile, person_user_id: person?.id ?? null, is_accepted: 0 }).where('id', '=', shareId).execute()
      }
      // Access and end date change at once and leave acceptance as it is, so a person who has
      // accepted need not do so again while the number stays the same.
      await trx.updateTable('account_shares').set({ access_id: s.sekkeyabShareAccessId, expire_date: expire }).where('id', '=', shareId).execute()
      return { id: shareId, personExists: person != null, mobile }
    })
  }

  /** The owner removes a share, or the invited person declines or leaves it. */
  async remove(userId: number, shareId: number): Promise<{ ownerId: number }> {
    return inTransaction(this.db, async (trx) => {
      // The user's number is needed because an invitation made before they had an account carries
      // no user id, and they must be able to decline it too.
      const user = await new People(trx, this.clock).byId(userId)
      const r = await trx
        .selectFrom('account_shares')
        .select(['id', 'owner_user_id'])
        .where('id', '=', shareId)
        .where((eb) => eb.or([eb('owner_user_id', '=', userId), eb('person_user_id', '=', userId), eb('mobile', '=', user?.mobile ?? '')]))
        .executeTakeFirst()
      // A share that does not exist and one that concerns other people get the same answer.
      if (!r) throw missing.share()
      await trx.deleteFrom('account_shares').where('id', '=', shareId).execute()
      return { ownerId: r.owner_user_id }
    })
  }

  /** Shares offered to the user's number and not yet accepted, while their time lasts. */
  async invitations(userId: number, page: Page): Promise<Invitation[]> {
    // Invitations are found by number rather than user id, so those sent before the user signed up
    // appear as well.
    const user = await new People(this.db, this.clock).byId(userId)
    const today = this.clock.today()
    const rows = await this.db
      .selectFrom('account_shares as s')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .innerJoin('users as u', 'u.id', 's.owner_user_id')
      .select(['s.id', 's.access_id', 's.expire_date', 'a.title as account_title', 'a.last4', 'u.first_name', 'u.last_name'])
      .where('s.mobile', '=', user?.mobile ?? '')
      .where('s.is_accepted', '=', 0)
      .where((eb) => eb.or([eb('s.expire_date', 'is', null), eb('s.expire_date', '>=', today)]))
      .orderBy('s.id')
      .limit(page.length)
      .offset(page.start)
      .execute()
    return rows.map((r) => ({
      sekkeyabAccountShareId: r.id,
      ownerName: fullName(r.first_name, r.last_name),
      accountTitle: r.account_title,
      last4: r.last4,
      sekkeyabShareAccessId: accessOf(r.access_id),
      expireDate: r.expire_date ?? null,
    }))
  }

  async accept(userId: number, shareId: number): Promise<{ ownerId: number; accountId: number }> {
    return inTransaction(this.db, async (trx) => {
      // The invitation must carry the accepting user's own number; knowing its id is not enough.
      const user = await new People(trx, this.clock).byId(userId)
      const r = await trx
        .selectFrom('account_shares')
        .select(['owner_user_id', 'account_id', 'expire_date'])
        .where('id', '=', shareId)
        .where('mobile', '=', user?.mobile ?? '')
        .executeTakeFirst()
      if (!r) throw missing.invitation()
      // Keeps the same bound as the invitation list: a share ending today can still be accepted,
      // and one without an end date does not run out.
      if (r.expire_date != null && r.expire_date < this.clock.today()) throw badInput.shareExpired()
      // The user id is written together with the acceptance because the card list finds shared
      // cards by it; a share invited by number alone would otherwise stay out of that list.
      await trx.updateTable('account_shares').set({ is_accepted: 1, person_user_id: userId }).where('id', '=', shareId).execute()
      return { ownerId: r.owner_user_id, accountId: r.account_id }
    })
  }
}
