import type { ExpressionBuilder, Selectable } from 'kysely'
import { missing, refused } from '../messages.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { accessOf, chunks } from './rows.ts'
import type { Database, TransactionsTable } from './schema.ts'

/** A transaction as stored, without the names joined in for the lists. */
export type EntryRow = Selectable<TransactionsTable>

/** What a user may do with one card's transactions. */
export interface CardGrant {
  accountId: number
  /** Whose books the card's transactions are in. */
  ownerId: number
  isOwner: boolean
  /** 1 sees them; 2 also adds entries and changes the ones the user added. The owner has 2. */
  level: 1 | 2
}

/** A share that gives access today: accepted, and not past its last day. */
export function liveShare(eb: ExpressionBuilder<Database, 'account_shares'>, today: string) {
  return eb.and([
    eb('account_shares.is_accepted', '=', 1),
    eb.or([eb('account_shares.expire_date', 'is', null), eb('account_shares.expire_date', '>=', today)]),
  ])
}

/**
 * What the user may do with one entry: their own books are theirs to change; in someone else's books
 * they see the entries of a card shared with them by that person, and change those they added
 * themselves when the share lets them add.
 */
export function entryRight(userId: number, entry: Pick<EntryRow, 'user_id' | 'creator_user_id'>, grant: CardGrant | null): 'change' | 'see' | null {
  if (entry.user_id === userId) return 'change'
  if (!grant || grant.ownerId !== entry.user_id) return null
  return grant.level === 2 && entry.creator_user_id === userId ? 'change' : 'see'
}

/**
 * The one place that decides who may see, add to or change a card's transactions. Every other module
 * asks here; none repeats the rule.
 */
export class CardAccess {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The user's grant on a card: as its owner, or by an accepted, unexpired share; null for none. */
  async card(userId: number, accountId: number): Promise<CardGrant | null> {
    const account = await this.db.selectFrom('accounts').select('user_id').where('id', '=', accountId).executeTakeFirst()
    if (!account) return null
    if (account.user_id === userId) return { accountId, ownerId: userId, isOwner: true, level: 2 }
    const share = await this.db
      .selectFrom('account_shares')
      .select('access_id')
      .where('account_id', '=', accountId)
      .where('person_user_id', '=', userId)
      .where('owner_user_id', '=', account.user_id)
      .where((eb) => liveShare(eb, this.clock.today()))
      .orderBy('access_id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return share ? { accountId, ownerId: account.user_id, isOwner: false, level: accessOf(share.access_id) } : null
  }

  /** A card the user may see, or "not found". */
  async toSee(userId: number, accountId: number): Promise<CardGrant> {
    const grant = await this.card(userId, accountId)
    if (!grant) throw missing.card()
    return grant
  }

  /** A card the user may add transactions to. */
  async toAddTo(userId: number, accountId: number): Promise<CardGrant> {
    const grant = await this.toSee(userId, accountId)
    if (grant.level !== 2) throw refused.viewOnlyCard()
    return grant
  }

  /** A card of the user's own, for changing the card itself or its shares. */
  async owned(userId: number, accountId: number): Promise<{ id: number; last4: string; bankId: number | null }> {
    const a = await this.db
      .selectFrom('accounts')
      .select(['id', 'last4', 'bank_id'])
      .where('id', '=', accountId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!a) throw missing.card()
    return { id: a.id, last4: a.last4, bankId: a.bank_id }
  }

  private async grantFor(userId: number, entry: EntryRow): Promise<CardGrant | null> {
    return entry.user_id === userId || entry.account_id == null ? null : this.card(userId, entry.account_id)
  }

  /** A transaction the user may see, and whether they may change it. */
  async entry(userId: number, txId: number): Promise<{ entry: EntryRow; canEdit: boolean }> {
    const entry = await this.db.selectFrom('transactions').selectAll().where('id', '=', txId).executeTakeFirst()
    const right = entry ? entryRight(userId, entry, await this.grantFor(userId, entry)) : null
    if (!entry || !right) throw missing.transaction()
    return { entry, canEdit: right === 'change' }
  }

  /** A transaction the user may change. */
  async entryToChange(userId: number, txId: number): Promise<EntryRow> {
    const { entry, canEdit } = await this.entry(userId, txId)
    if (!canEdit) throw refused.othersEntry()
    return entry
  }

  /** Those of the ids the user may change; others' and unknown ids are left out. */
  async entriesToChange(userId: number, ids: readonly number[]): Promise<EntryRow[]> {
    const grants = new Map<number, CardGrant | null>()
    const out: EntryRow[] = []
    for (const part of chunks([...new Set(ids)], 500)) {
      const rows = await this.db.selectFrom('transactions').selectAll().where('id', 'in', part).execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      for (const id of part) {
        const entry = byId.get(id)
        if (!entry) continue
        let grant: CardGrant | null = null
        if (entry.user_id !== userId && entry.account_id != null) {
          if (!grants.has(entry.account_id)) grants.set(entry.account_id, await this.card(userId, entry.account_id))
          grant = grants.get(entry.account_id) ?? null
        }
        if (entryRight(userId, entry, grant) === 'change') out.push(entry)
      }
    }
    return out
  }

  /** Everyone who sees a card besides the given user: its owner and the people it is shared with now. */
  async audience(accountId: number, exceptUserId: number): Promise<number[]> {
    const owner = await this.db.selectFrom('accounts').select('user_id').where('id', '=', accountId).executeTakeFirst()
    if (!owner) return []
    const people = await this.db
      .selectFrom('account_shares')
      .select('person_user_id')
      .distinct()
      .where('account_id', '=', accountId)
      .where('owner_user_id', '=', owner.user_id)
      .where('person_user_id', 'is not', null)
      .where((eb) => liveShare(eb, this.clock.today()))
      .orderBy('person_user_id')
      .limit(1000)
      .execute()
    const ids = new Set([owner.user_id, ...people.map((p) => p.person_user_id as number)])
    ids.delete(exceptUserId)
    return [...ids]
  }
}
