/**
 * The query text of a GET call: nested objects travel as dotted names ("filter.filterMonth=1403/05"). The app
 * writes it and the server reads it back, so both take it from here.
 */

/** Present in browsers and in Node; the contract builds without either's type library. */
const SearchParams = (globalThis as unknown as { URLSearchParams: new (text: string) => Iterable<[string, string]> }).URLSearchParams

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Query text of a value: nested objects as dotted names; missing and empty values left out, 0 and false kept. */
export function toQuery(data: unknown, prefix = ''): string {
  if (data === null || data === undefined || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null || value === '') continue
    const name = prefix ? `${prefix}.${key}` : key
    if (typeof value === 'object') {
      const nested = toQuery(value, name)
      if (nested) parts.push(nested)
    } else {
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    }
  }
  return parts.join('&')
}

/**
 * Query text to an object, folding dotted names into nested objects: "filter.filterMonth=1403/05" gives
 * { filter: { filterMonth: "1403/05" } }. A repeated name keeps its last value; names that would reach an
 * object's prototype are dropped. Values stay texts: the call's schema turns them into numbers and flags.
 */
export function parseQuery(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, value] of new SearchParams(text)) {
    const path = name.split('.')
    if (path.some((p) => !p || UNSAFE_KEYS.has(p))) continue
    let node = out
    for (const part of path.slice(0, -1)) {
      const next = node[part]
      if (next === null || typeof next !== 'object') node[part] = {}
      node = node[part] as Record<string, unknown>
    }
    node[path[path.length - 1]] = value
  }
  return out
}
