/** What the answers kept in one process may take at most, all users together. */
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024

/** An answer larger than this share of the whole is not kept: one call must not push out everyone else's. */
const LARGEST_SHARE = 16

interface Kept {
  version: number
  body: Buffer
}

/**
 * Answers of a user's reads as sent, each with the user's read version it was read at (see `ReadVersions`).
 * One is handed out again only for the same version: any change of the user's data moves the version, so a
 * kept answer is never older than the data. Bounded by bytes, the least recently used going first.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>()
  private total = 0

  constructor(private readonly maxBytes = ANSWER_CACHE_BYTES) {}

  /** Bytes of the answers kept now. */
  get bytes(): number {
    return this.total
  }

  /** The answer kept for the user's call at this version; one kept at another version is dropped. */
  get(userId: number, call: string, version: number): Buffer | undefined {
    const key = keyOf(userId, call)
    const kept = this.kept.get(key)
    if (!kept) return undefined
    this.drop(key, kept)
    if (kept.version !== version) return undefined
    this.kept.set(key, kept)
    this.total += kept.body.length
    return kept.body
  }

  set(userId: number, call: string, version: number, body: Buffer): void {
    const key = keyOf(userId, call)
    const old = this.kept.get(key)
    if (old) this.drop(key, old)
    if (body.length > this.maxBytes / LARGEST_SHARE) return
    this.kept.set(key, { version, body })
    this.total += body.length
    for (const [k, v] of this.kept) {
      if (this.total <= this.maxBytes) break
      this.drop(k, v)
    }
  }

  private drop(key: string, kept: Kept): void {
    this.kept.delete(key)
    this.total -= kept.body.length
  }
}

function keyOf(userId: number, call: string): string {
  return `${userId} ${call}`
}

let scratch = Buffer.allocUnsafeSlow(1 << 16)

/**
 * The UTF-8 bytes of an answer's text. Text beyond Latin-1 (all Persian) takes a slow path in `Buffer.from`; written into
 * a buffer kept for the purpose and copied out, it costs half as much. Three bytes a UTF-16 unit is the most
 * UTF-8 takes.
 */
export function utf8(text: string): Buffer {
  if (scratch.length < text.length * 3) scratch = Buffer.allocUnsafeSlow(text.length * 3)
  const n = scratch.write(text)
  return Buffer.from(scratch.subarray(0, n))
}
