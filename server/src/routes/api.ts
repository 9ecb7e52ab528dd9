import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { utf8, type AnswerCache } from '../answerCache.ts'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  DeviceKeySend, MAX_IMPORT_ITEMS, endpoints, type AnswerOf, type EndpointName, type SendOf, type SplitPart,
} from '@sekkeyab/contract'
import { ApiError, invalid } from '../errors.ts'
import type { Store, User } from '../db/store.ts'
import { pageOf } from '../db/rows.ts'
import type { SignedIn } from '../db/sessions.ts'
import { hasBrokenText } from '../domain/text.ts'
import { badInput, limited, missing } from '../messages.ts'
import { clientOf, type AuthService, type Limits } from '../services/auth.ts'
import type { SmsProvider } from '../services/sms.ts'

interface ApiDeps {
  store: Store
  auth: AuthService
  provider: SmsProvider | null
  limits: Limits
  /** Answers of the reads kept between calls; none reads every call afresh. */
  answers?: AnswerCache | null
}

const DAY_MS = 86_400_000

const ok = { isSuccess: true } as const

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(h)
  return m ? m[1] : null
}

/** A list of values sent as JSON text, or a Persian error naming the field. */
function parseList(text: string, title: string, max: number): unknown[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalid(`${title} خوانده نشد؛ JSON درست نیست`)
  }
  if (!Array.isArray(value)) throw invalid(`${title} باید فهرست باشد`)
  if (value.length > max) throw invalid(`${title} بیش از ${max.toLocaleString('fa-IR')} مورد دارد`)
  return value
}

function parseIds(text: string): number[] {
  const list = parseList(text, 'فهرست شناسه‌ها', 5000)
  if (!list.every((v) => typeof v === 'number' && Number.isInteger(v) && v > 0)) throw invalid('فهرست شناسه‌ها فقط عدد می‌گیرد')
  return list as number[]
}

function parseParts(text: string): SplitPart[] {
  const list = parseList(text, 'فهرست تکه‌ها', 20)
  if (list.length === 0) throw invalid('دست‌کم یک تکه لازم است')
  return list.map((raw) => {
    const p = (raw ?? {}) as Record<string, unknown>
    const amount = p.amount
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) throw invalid('مبلغ هر تکه باید بیشتر از صفر باشد')
    const labelId = p.labelId == null ? null : p.labelId
    if (labelId !== null && (typeof labelId !== 'number' || !Number.isInteger(labelId) || labelId <= 0)) throw invalid('«چی بوده»ی تکه معتبر نیست')
    if (p.note != null && (typeof p.note !== 'string' || p.note.length > 200)) throw invalid('یادداشت تکه معتبر نیست')
    return { amount, labelId, note: (p.note as string | null | undefined) ?? null, isForOthers: p.isForOthers === true }
  })
}

/**
 * A kept answer goes out as it stands, already written through its schema, with the tag a phone may ask
 * again with. Whoever holds it must ask each time before using it.
 */
function sendKept(reply: FastifyReply, body: Buffer, tag: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').header('etag', tag).header('cache-control', 'private, no-cache').send(body)
}

/** Whether an If-None-Match header names the tag. */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false
  return header.split(',').some((t) => {
    const given = t.trim()
    return given === tag || given === `W/${tag}`
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session the call's token names, once `authenticate` has checked it. */
    signedIn: SignedIn | null
    /** The user's read version as a kept read's request came in, before any of its data was read. */
    readAt: number | null
  }
}

export function registerApi(fastify: FastifyInstance, { store, auth, provider, limits, answers = null }: ApiDeps): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  type Handler<K extends EndpointName> = (send: SendOf<K>, user: User, request: FastifyRequest) => Promise<AnswerOf<K>> | AnswerOf<K>
  // Fields of every request rather than maps beside them: a small read sets and reads each once or twice.
  fastify.decorateRequest('signedIn', null)
  fastify.decorateRequest('readAt', null)
  const client = (request: FastifyRequest) => clientOf(request.ip, request.headers['user-agent'])
  const sessionOf = (request: FastifyRequest): SignedIn => request.signedIn as SignedIn

  /**
   * The token is checked as the request arrives, before its body is read: a caller without a session never
   * makes the server parse a megabyte on its behalf.
   */
  async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearer(request)
    const session = token ? await store.sessions.lookup(token, limits) : null
    if (!session) {
      // The connection closes after the answer, so the rest of a body that was never wanted is not read either.
      if (request.headers['content-length'] || request.headers['transfer-encoding']) reply.header('connection', 'close')
      throw new ApiError('Unauthenticated', 'نشست شما تمام شده؛ دوباره وارد شوید')
    }
    request.signedIn = session
  }

  /** Text with half a character pair would be stored as a replacement mark: it is refused instead. */
  function wholeText(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    done(hasBrokenText(request.body) || hasBrokenText(request.query) ? badInput.brokenText() : undefined)
  }

  /**
   * A read is answered from memory while the user's read version stands. The version is read before the
   * data, so an answer read after it is at least that new and keeping it under that version never makes an
   * older one look current. Only the answer to a valid request is ever kept, under its very address, so a
   * kept one is handed out before its request is validated again.
   */
  async function fromKept(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (!answers) return undefined
    const { user } = sessionOf(request)
    const version = await store.readVersions.of(user.id)
    request.readAt = version
    const tag = tagOf(user.id, version)
    // The phone that holds the answer of this version need not be sent it again.
    if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).header('etag', tag).send()
    const kept = answers.get(user.id, request.url, version)
    return kept ? sendKept(reply, kept, tag) : undefined
  }

  /**
   * The tag of a kept read's answer: the same answer for the same address while the user's version stands
   * in this process. The process's own mark stands for its code, which a new process may have changed.
   */
  const processMark = randomBytes(6).toString('base64url')
  const tagOf = (userId: number, version: number) => `"${processMark}.${userId}.${version}"`

  /**
   * One call of the contract: its request is validated against the call's schema (unknown fields refused) and its
   * answer written through the answer's schema, so only the fields the contract names leave the server.
   */
  function route<K extends EndpointName>(name: K, handler: Handler<K>, keep?: (send: SendOf<K>) => boolean): void {
    const e = endpoints[name]
    const schema = e.method === 'GET'
      ? { querystring: e.send, response: { 200: e.answer } }
      : { body: e.send, response: { 200: e.answer } }
    app.route({
      method: e.method,
      url: e.path,
      schema,
      ...(e.auth ? { onRequest: authenticate } : {}),
      preValidation: keep && answers ? [fromKept, wholeText] : wholeText,
      handler: async (request, reply) => {
        const send = (e.method === 'GET' ? request.query : request.body) as SendOf<K>
        const user = request.signedIn?.user as User
        const version = request.readAt
        if (!answers || version === null || !keep?.(send)) return handler(send, user, request)
        const started = performance.now()
        const body = utf8(reply.serialize(await handler(send, user, request)) as string)
        answers.set(user.id, request.url, version, body, performance.now() - started)
        return sendKept(reply, body, tagOf(user.id, version))
      },
    })
  }

  /** Tells the other people who see a card that something new is on it. */
  async function noticeCard(accountId: number, actor: User, count: number): Promise<void> {
    const audience = await store.access.audience(accountId, actor.id)
    if (!audience.length) return
    const title = `تراکنش تازه روی «${await store.accounts.title(accountId)}»`
    const body = count > 1 ? `${actor.firstName} ${count.toLocaleString('fa-IR')} تراکنش ثبت کرد` : `${actor.firstName} یک تراکنش ثبت کرد`
    for (const userId of audience) await store.devices.addNotice(userId, 'share', title, body, `/transactions?account=${accountId}`)
  }

  /**
   * What a label teaches comes after the label is stored: a failure there loses a lesson, never the label,
   * and must not answer a stored label as failed.
   */
  async function learn<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T | null> {
    try {
      return await work()
    } catch (error) {
      request.log.warn({ err: error }, 'label learning failed')
      return null
    }
  }

  // ---- sign-in ----
  route('personInquiry', async (s, _u, request) => ({ isExist: await auth.inquire(s.mobile, client(request)) }))
  route('otpSend', async (s, _u, request) => {
    await auth.sendCode(s.destination, client(request))
    return ok
  })
  route('otpToken', async (s, _u, request) => auth.signIn(s.mobile, s.otpCode, client(request)))
  route('customerCreate', async (s, _u, request) => ({
    token: await auth.createAccount(s.personReal.mobile, s.otpCode, s.personReal.firstName, s.personReal.lastName, client(request)),
  }))

  // ---- sessions ----
  route('signOut', async (_s, _u, request) => {
    const token = bearer(request)
    if (token) await store.sessions.revoke(token)
    return ok
  })
  route('sessionList', async (s, u, request) => ({
    items: await store.sessions.list(u.id, sessionOf(request).sessionId, pageOf(s.start, s.length, 50), limits),
  }))
  route('sessionRevoke', async (s, u) => {
    if (!(await store.sessions.revokeOne(u.id, s.sessionId))) throw missing.session()
    return ok
  })
  route('sessionRevokeOthers', async (_s, u, request) => ({ revokedCount: await store.sessions.revokeOthers(u.id, sessionOf(request).sessionId) }))

  // ---- transactions ----
  // The reads every screen repeats are kept between calls. A card's list is read afresh: a card shared with
  // the user shows another's books, under a share that may end with the day.
  route('transactionList', async (s, u) => await store.transactions.list(u.id, s.filter ?? {}, pageOf(s.start, s.length, 50)),
    (s) => s.filter?.filterAccountId == null)
  route('transactionMonthSummary', async (s, u) => {
    return { items: await store.transactions.summary(u.id, s.filter, pageOf(s.start, s.length, 200)) }
  }, () => true)
  route('transactionMonthsSummary', async (s, u) => ({ items: await store.months.byLabel(u.id, s.filterMonth, s.monthCount) }), () => true)
  route('transactionSmsImport', async (s, u, request) => {
    const items = parseList(s.itemsJson, 'فهرست تراکنش‌ها', MAX_IMPORT_ITEMS)
    // The import learns the labels chosen in its preview itself, in its own commit.
    const { cards, learningFault, ...answer } = await store.transactions.importItems(u.id, items)
    if (learningFault !== undefined) request.log.warn({ err: learningFault }, 'label learning failed')
    for (const card of cards) await noticeCard(card.accountId, u, card.count)
    return answer
  })
  route('transactionSave', async (s, u, request) => {
    const saved = await store.transactions.save(u.id, s)
    if (s.sekkeyabTransactionId == null && saved.accountId != null) await noticeCard(saved.accountId, u, 1)
    // A label chosen in the editor is a hand label too; an edit's label goes by set-label as it is chosen.
    let ruleOffer = null
    if (s.sekkeyabTransactionId != null) await learn(request, () => store.learning.rekey(u.id, saved.id))
    else if (s.sekkeyabLabelId != null) ruleOffer = await learn(request, () => store.learning.noteLabel(u.id, saved.id))
    const tx = await store.transactions.get(u.id, saved.id)
    return ruleOffer ? { ...tx, ruleOffer } : tx
  })
  route('transactionSetLabel', async (s, u, request) => {
    // The label and what it teaches go in one commit; a lesson that fails leaves the label set.
    const { ruleOffer, learningFault } = await store.transactions.setLabel(u.id, s.sekkeyabTransactionId, s.sekkeyabLabelId ?? null)
    if (learningFault !== undefined) request.log.warn({ err: learningFault }, 'label learning failed')
    return ruleOffer ? { ...ok, ruleOffer } : ok
  })
  route('transactionDelete', async (s, u) => {
    await store.transactions.remove(u.id, s.sekkeyabTransactionId)
    return ok
  })
  route('transactionDeleteMany', async (s, u) => ({ deletedCount: await store.transactions.removeMany(u.id, parseIds(s.idsJson)) }))
  route('transactionSetDebt', async (s, u) => await store.transactions.setDebt(u.id, s.sekkeyabTransactionId, s.sekkeyabDebtId ?? null))
  route('transferPairList', async (s, u) => await store.transfers.list(u.id, s.filterMonth, pageOf(s.start, s.length, 50)))
  route('transferPairAccept', async (s, u) => {
    await store.transfers.accept(u.id, s.sekkeyabTransferPairId)
    return ok
  })
  route('transferPairDismiss', async (s, u) => {
    await store.transfers.dismiss(u.id, s.sekkeyabTransferPairId)
    return ok
  })
  route('transactionSplit', async (s, u) => {
    await store.transactions.split(u.id, s.sekkeyabTransactionId, parseParts(s.partsJson))
    return ok
  })

  // ---- labels and rules ----
  route('labelList', async (s, u) => ({ items: await store.labels.list(u.id, pageOf(s.start, s.length, 200), s.filter?.forAccountId) }))
  route('labelSave', async (s, u) => ({ sekkeyabLabelId: await store.labels.save(u.id, s) }))
  route('labelDelete', async (s, u) => {
    await store.labels.remove(u.id, s.sekkeyabLabelId)
    return ok
  })
  route('ruleList', async (s, u) => ({ items: await store.rules.list(u.id, pageOf(s.start, s.length, 200)) }))
  route('ruleSave', async (s, u) => {
    const r = await store.rules.save(u.id, s)
    return { sekkeyabLabelRuleId: r.id, appliedCount: r.appliedCount }
  })
  route('ruleDelete', async (s, u) => {
    await store.rules.remove(u.id, s.sekkeyabLabelRuleId)
    return ok
  })
  route('ruleOfferDecline', async (s, u) => {
    await store.learning.decline(u.id, s.merchantKey, s.sekkeyabLabelId)
    return ok
  })
  route('labelHabitList', async (_s, u) => ({ items: await store.learning.habits(u.id) }))

  // ---- banks, accounts, shares, debts ----
  route('bankList', async (s) => ({ items: await store.banks.list(pageOf(s.start, s.length, 200)) }))
  route('accountList', async (s, u) => ({ items: await store.accounts.list(u.id, pageOf(s.start, s.length, 100)) }))
  route('accountSave', async (s, u) => {
    const r = await store.accounts.save(u.id, s)
    return { sekkeyabAccountId: r.id, linkedCount: r.linkedCount }
  })
  route('accountDelete', async (s, u) => {
    await store.accounts.remove(u.id, s.sekkeyabAccountId)
    return ok
  })
  route('shareOwnerList', async (s, u) => ({ items: await store.shares.list(u.id, pageOf(s.start, s.length, 50), s.filter?.sekkeyabAccountId) }))
  route('shareOwnerSave', async (s, u) => {
    const isNew = s.sekkeyabAccountShareId == null
    if (isNew && (await store.counters.count('invite-owner', String(u.id), DAY_MS)) >= limits.invitesPerOwnerDay) throw limited.invitations()
    const r = await store.shares.save(u.id, s)
    if (isNew) await store.counters.hit('invite-owner', String(u.id), DAY_MS)
    let inviteSmsSent = false
    // A number hears of invitations once a day at most, by message or by notice, however often it is invited.
    if (isNew && !r.personExists && provider && (await store.counters.hit('invite-sms', r.mobile, DAY_MS)) === 1 && (await auth.spendSms())) {
      inviteSmsSent = await provider.sendInvite(r.mobile, `${u.firstName} ${u.lastName}`.trim()).catch(() => false)
    }
    if (isNew && r.personExists) {
      const person = await store.people.byMobile(r.mobile)
      if (person && (await store.counters.hit('invite-notice', `${u.id}:${person.id}`, DAY_MS)) === 1) {
        await store.devices.addNotice(person.id, 'general', 'دعوت به کارت مشترک', `${u.firstName} یک کارت با تو شیر کرد`, '/')
      }
    }
    return { sekkeyabAccountShareId: r.id, inviteSmsSent }
  })
  route('shareDelete', async (s, u) => {
    await store.shares.remove(u.id, s.sekkeyabAccountShareId)
    return ok
  })
  route('inviteList', async (s, u) => ({ items: await store.shares.invitations(u.id, pageOf(s.start, s.length, 50)) }))
  route('inviteAccept', async (s, u) => {
    await store.shares.accept(u.id, s.sekkeyabAccountShareId)
    return ok
  })
  route('debtList', async (s, u) => ({ items: await store.debts.list(u.id, pageOf(s.start, s.length, 200)) }))
  route('debtSave', async (s, u) => ({ sekkeyabDebtId: await store.debts.save(u.id, s) }))
  route('debtDelete', async (s, u) => {
    await store.debts.remove(u.id, s.sekkeyabDebtId)
    return ok
  })

  // ---- devices ----
  route('deviceRegister', async (s, u, request) => ({ deviceKey: await store.devices.register(u.id, sessionOf(request).sessionId, s) }))
  route('deviceUnregister', async (s, u) => {
    await store.devices.unregister(u.id, s.deviceKey)
    return ok
  })
  route('deviceSync', async (s) => {
    const items = await store.devices.sync(s.deviceKey, limits)
    if (!items) throw new ApiError('NotFound', 'این دستگاه ثبت نشده')
    return { items }
  })
  // The phone's notification module may also fetch its notices with a plain GET.
  app.get(endpoints.deviceSync.path, { schema: { querystring: DeviceKeySend, response: { 200: endpoints.deviceSync.answer } } }, async (request) => {
    const items = await store.devices.sync(request.query.deviceKey, limits)
    if (!items) throw new ApiError('NotFound', 'این دستگاه ثبت نشده')
    return { items }
  })
}
