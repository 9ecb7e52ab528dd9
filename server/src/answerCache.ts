/** What the answers kept in one process may take at most, all users together. */
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024

/** An answer larger than this share of the whole is not kept: one call must not push out everyone else's. */
const LARGEST_SHARE = 16

/**
 * Memory an answer takes besides its bytes: its record, its place in the map and the heap, and its key (two
 * bytes a character). Counted, so that many tiny answers cannot hold far more than the bound says.
 */
const ENTRY_BYTES = 200

interface Kept {
  key: string
  version: number
  body: Buffer
  /** What making the answer took (milliseconds): what handing it out again saves. */
  cost: number
  /** The answer goes when it has the lowest; see `AnswerCache`. */
  priority: number
  /** When it was last kept or handed out, in uses of the cache: of equal priorities, the older goes first. */
  used: number
  /** Where it stands in the heap. */
  at: number
  /** The memory it is counted as taking. */
  size: number
}

/**
 * Answers of a user's reads as sent, each with the user's read version it was read at (see `ReadVersions`).
 * One is handed out again only for the same version: any change of the user's data moves the version, so a
 * kept answer is never older than the data.
 *
 * Bounded by bytes. When full, what goes is what saves the least time for the room it takes, and of
 * answers alike the least recently used (greedy-dual by size): a month summary of a few kilobytes stays
 * while the list pages, seven times larger, come and go.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>()
  /** The kept answers as a binary heap, lowest priority first. */
  private readonly heap: Kept[] = []
  /** The priority of the last answer to go: every answer kept or used since starts above it. */
  private floor = 0
  private total = 0
  private uses = 0

  constructor(private readonly maxBytes = ANSWER_CACHE_BYTES) {}

  /** Memory the answers kept now are counted as taking, in bytes. */
  get bytes(): number {
    return this.total
  }

  /** The answer kept for the user's call at this version; one kept at another version is dropped. */
  get(userId: number, call: string, version: number): Buffer | undefined {
    const kept = this.kept.get(keyOf(userId, call))
    if (!kept) return undefined
    if (kept.version !== version) {
      this.drop(kept)
      return undefined
    }
    kept.priority = this.priorityOf(kept)
    kept.used = ++this.uses
    this.down(kept.at)
    return kept.body
  }

  /** Keeps an answer that took `cost` milliseconds to make. */
  set(userId: number, call: string, version: number, body: Buffer, cost = 1): void {
    const key = keyOf(userId, call)
    const old = this.kept.get(key)
    if (old) this.drop(old)
    const size = body.length + 2 * key.length + ENTRY_BYTES
    if (size > this.maxBytes / LARGEST_SHARE) return
    const kept: Kept = { key, version, body, cost: Math.max(cost, 0.001), priority: 0, used: ++this.uses, at: this.heap.length, size }
    kept.priority = this.priorityOf(kept)
    this.kept.set(key, kept)
    this.heap.push(kept)
    this.up(kept.at)
    this.total += size
    while (this.total > this.maxBytes) {
      const lowest = this.heap[0]
      this.floor = lowest.priority
      this.drop(lowest)
    }
  }

  private priorityOf(kept: Kept): number {
    return this.floor + (kept.cost * 1024) / kept.size
  }

  private drop(kept: Kept): void {
    this.kept.delete(kept.key)
    this.total -= kept.size
    const last = this.heap.pop() as Kept
    if (last === kept) return
    this.heap[kept.at] = last
    last.at = kept.at
    this.up(last.at)
    this.down(last.at)
  }

  private up(i: number): void {
    const h = this.heap
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!lower(h[i], h[parent])) return
      this.swap(i, parent)
      i = parent
    }
  }

  private down(i: number): void {
    const h = this.heap
    for (;;) {
      const left = 2 * i + 1
      const right = left + 1
      let least = i
      if (left < h.length && lower(h[left], h[least])) least = left
      if (right < h.length && lower(h[right], h[least])) least = right
      if (least === i) return
      this.swap(i, least)
      i = least
    }
  }

  private swap(a: number, b: number): void {
    const h = this.heap
    const x = h[a]
    h[a] = h[b]
    h[b] = x
    h[a].at = a
    h[b].at = b
  }
}

function lower(a: Kept, b: Kept): boolean {
  return a.priority < b.priority || (a.priority === b.priority && a.used < b.used)
}

function keyOf(userId: number, call: string): string {
  return `${userId} ${call}`
}

let scratch = Buffer.allocUnsafeSlow(1 << 16)

/**
 * The UTF-8 bytes of an answer's text. Text beyond Latin-1 (all Persian) takes a slow path in `Buffer.from`;
 * written into a buffer kept for the purpose and copied out, it costs half as much. Three bytes a UTF-16 unit
 * is the most UTF-8 takes.
 */
export function utf8(text: string): Buffer {
  if (scratch.length < text.length * 3) scratch = Buffer.allocUnsafeSlow(text.length * 3)
  const n = scratch.write(text)
  return Buffer.from(scratch.subarray(0, n))
}
