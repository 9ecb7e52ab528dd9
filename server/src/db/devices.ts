import { randomBytes } from 'node:crypto'
import type { DeviceNotice, DeviceRegisterSend } from '@sekkeyab/contract'
import { cleanText } from '../domain/text.ts'
import type { Clock } from './clock.ts'
import type { Db } from './connection.ts'
import { sha256 } from './people.ts'
import { bit, inTransaction } from './rows.ts'
import { sessionEnded, type SessionLifetimes } from './sessions.ts'

/** Notices a device fetches in one sync, at most. */
export const NOTICES_PER_SYNC = 50
/** Notices kept per user for devices that have not fetched them yet; older ones give way to new ones. */
export const NOTICES_KEPT = 200
/** Phones registered per user; the one silent longest gives way to a new one. */
export const DEVICES_PER_USER = 20

/** The user's phones and the notices waiting for them. */
export class Devices {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Registers a device under the session making the call, or updates it (and moves it to that session) when
   * the key is already this user's; answers the key to keep.
   */
  async register(userId: number, sessionId: string, s: DeviceRegisterSend): Promise<string> {
    return inTransaction(this.db, async (trx) => {
      const fields = {
        platform: s.platform,
        store: s.store,
        app_version: cleanText(s.appVersion, 50),
        notify_permission: cleanText(s.notifyPermission, 30),
        exact_alarm: bit(s.exactAlarm),
        updated_at: this.clock.now(),
        session_id: sessionId,
      }
      if (s.deviceKey) {
        const r = await trx.updateTable('devices').set(fields).where('key_hash', '=', sha256(s.deviceKey)).where('user_id', '=', userId).executeTakeFirst()
        if (Number(r.numUpdatedRows) > 0) return s.deviceKey
      }
      const key = randomBytes(32).toString('base64url')
      // A new device starts after the notices already given out, so that it does not replay old news.
      const last = await trx.selectFrom('notices').select((eb) => eb.fn.max('id').as('m')).where('user_id', '=', userId).executeTakeFirst()
      await trx.insertInto('devices').values({ user_id: userId, key_hash: sha256(key), ...fields, last_notice_id: Number(last?.m ?? 0) }).execute()
      const stale = await trx.selectFrom('devices').select('id').where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('id', 'desc').offset(DEVICES_PER_USER).limit(1000).execute()
      if (stale.length) await trx.deleteFrom('devices').where('id', 'in', stale.map((d) => d.id)).execute()
      return key
    })
  }

  async unregister(userId: number, key: string): Promise<void> {
    await this.db.deleteFrom('devices').where('key_hash', '=', sha256(key)).where('user_id', '=', userId).execute()
  }

  /**
   * Hands out the notices waiting for a device, each once; null for an unknown key, or for a device whose
   * session is over (it is dropped then). A session can be over before anything removed it: one left idle is
   * only found out at its next use, which a phone fetching notices never makes.
   */
  async sync(key: string, lifetimes: SessionLifetimes): Promise<DeviceNotice[] | null> {
    return inTransaction(this.db, async (trx) => {
      const d = await trx
        .selectFrom('devices')
        .leftJoin('access_tokens', (j) => j.onRef('access_tokens.session_id', '=', 'devices.session_id').onRef('access_tokens.user_id', '=', 'devices.user_id'))
        .select([
          'devices.id', 'devices.user_id', 'devices.last_notice_id', 'devices.session_id',
          'access_tokens.session_id as live_session', 'access_tokens.last_used_at', 'access_tokens.expires_at',
        ])
        .where('devices.key_hash', '=', sha256(key))
        .executeTakeFirst()
      if (!d) return null
      if (d.session_id != null && (d.live_session == null || sessionEnded(d, this.clock.now(), lifetimes))) {
        await trx.deleteFrom('devices').where('id', '=', d.id).execute()
        return null
      }
      const rows = await trx
        .selectFrom('notices')
        .selectAll()
        .where('user_id', '=', d.user_id)
        .where('id', '>', d.last_notice_id)
        .orderBy('id')
        .limit(NOTICES_PER_SYNC)
        .execute()
      if (rows.length) await trx.updateTable('devices').set({ last_notice_id: rows[rows.length - 1].id }).where('id', '=', d.id).execute()
      return rows.map((r) => ({ id: r.id, channel: r.channel, title: r.title, body: r.body, path: r.path ?? null, createdAt: r.created_at }))
    })
  }

  async addNotice(userId: number, channel: string, title: string, body: string, path: string | null): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.insertInto('notices').values({ user_id: userId, channel, title, body, path, created_at: this.clock.now() }).execute()
      const edge = await trx.selectFrom('notices').select('id').where('user_id', '=', userId).orderBy('id', 'desc').offset(NOTICES_KEPT).limit(1).executeTakeFirst()
      if (edge) await trx.deleteFrom('notices').where('user_id', '=', userId).where('id', '<=', edge.id).execute()
    })
  }
}
