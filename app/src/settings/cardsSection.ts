/** The texts of the cards section: what each card's pill says, and its sharing button. */
import type { Account } from '@sekkeyab/contract'
import { faDigits, number } from '@/core/format'

/** A card shared with the user: whose it is, what they may do, and until when. */
export function sharedCardNote(account: Pick<Account, 'ownerName' | 'sekkeyabShareAccessId' | 'shareExpireDate'>): string {
  const owner = account.ownerName?.trim() ? `از ${account.ownerName.trim()}` : 'شیرشده'
  const access = account.sekkeyabShareAccessId === 2 ? 'دیدن و ثبت' : 'فقط دیدن'
  const until = account.shareExpireDate?.trim() ? `، تا ${faDigits(account.shareExpireDate.trim())}` : ''
  return `${owner}؛ ${access}${until}`
}

/** The user's own card: how many transactions it has. */
export function ownCardNote(account: Pick<Account, 'transactionCount'>): string {
  const n = account.transactionCount ?? 0
  return n > 0 ? `${number(n)} تراکنش` : 'هنوز تراکنشی نداره'
}

export function shareButtonText(account: Pick<Account, 'shareCount'>): string {
  const n = account.shareCount ?? 0
  return n > 0 ? `اشتراک‌گذاری (${number(n)})` : 'اشتراک‌گذاری'
}
