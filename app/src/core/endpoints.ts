/**
 * One typed function per server call, from the contract's endpoint table: `api.labelSave(body)` sends what the
 * table says that call sends and answers what it answers.
 */
import { endpoints, withAnswerDefaults, type AnswerOf, type EndpointName, type SendOf } from '@sekkeyab/contract'
import { cachedAnswer, request } from './request'
import { resolveHost } from './serverConfig'

export type {  EndpointName,  } from '@sekkeyab/contract'

type CallOf<K extends EndpointName> = object extends SendOf<K>
  ? (send?: SendOf<K>) => Promise<AnswerOf<K>>
  : (send: SendOf<K>) => Promise<AnswerOf<K>>

export type Api = { readonly [K in EndpointName]: CallOf<K> }

type Requester = (method: 'GET' | 'POST', path: string, data?: unknown) => Promise<unknown>

/**
 * Calls one endpoint. A success without a body reads as an empty answer, and the lists and counts the call's
 * answer schema gives a default (lists empty, counts 0) read as that default when missing, so callers may rely
 * on the fields the table promises being at least absent, never a crash.
 */
async function call<K extends EndpointName>(name: K, send?: SendOf<K>, requester: Requester = request): Promise<AnswerOf<K>> {
  const { method, path } = endpoints[name]
  const answer = await requester(method, path, send)
  return withAnswerDefaults(name, typeof answer === 'object' && answer !== null ? { ...answer } : {})
}

export function createApi(requester: Requester = request): Api {
  const api = {} as Record<EndpointName, (send?: unknown) => Promise<unknown>>
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    api[name] = (send?: unknown) => call(name, send as SendOf<typeof name>, requester)
  }
  return api as unknown as Api
}

export const api: Api = createApi((method, path, data) => request(method, path, data))

/** The full address of a call, for the phone's notification module, which makes its call itself. */
export function addressOf(name: EndpointName): string {
  const { path } = endpoints[name]
  return resolveHost(path) + path
}

/**
 * The stored answer of a GET call with these arguments and when it was received; null when none is stored.
 * Shown in place of a failed call, always marked as stored.
 */
export function cachedCall<K extends EndpointName>(name: K, send?: SendOf<K>): { at: number; answer: AnswerOf<K> } | null {
  const { method, path } = endpoints[name]
  if (method !== 'GET') return null
  const entry = cachedAnswer(path, send)
  if (!entry || typeof entry.data !== 'object' || entry.data === null) return null
  return { at: entry.at, answer: withAnswerDefaults(name, { ...entry.data }) }
}
