import type { Bank } from '@sekkeyab/contract'
import { missing } from '../messages.ts'
import type { Db } from './connection.ts'
import { chunks, type Page } from './rows.ts'

/** The bank list, the same for everyone. */
export class Banks {
  constructor(private readonly db: Db) {}

  async list(page: Page): Promise<Bank[]> {
    const rows = await this.db
      .selectFrom('banks')
      .selectAll()
      .orderBy((eb) => eb.fn.coalesce('sort_order', eb.lit(1000000)))
      .orderBy('id')
      .limit(page.length)
      .offset(page.start)
      .execute()
    return rows.map((r) => ({
      sekkeyabBankId: r.id,
      title: r.title,
      senderNumbers: r.sender_numbers,
      keywords: r.keywords,
      sortOrder: r.sort_order ?? null,
    }))
  }

  /** The bank id when it names a bank; none stays none, an unknown one is refused. */
  async require(bankId: number | null | undefined): Promise<number | null> {
    if (bankId == null) return null
    if (!(await this.db.selectFrom('banks').select('id').where('id', '=', bankId).executeTakeFirst())) throw missing.bank()
    return bankId
  }

  /** Which of the ids name banks. */
  async existing(ids: readonly number[]): Promise<Set<number>> {
    const found = new Set<number>()
    for (const part of chunks([...new Set(ids)], 500)) {
      for (const r of await this.db.selectFrom('banks').select('id').where('id', 'in', part).execute()) found.add(r.id)
    }
    return found
  }
}
