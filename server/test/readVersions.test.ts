import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { pageOf } from '../src/db/rows.ts'
import { Store } from '../src/db/store.ts'
import { TestServer, testPostgres } from './helpers.ts'

/** Counts the statements that come back, and holds the first one back once armed, until let go. */
class Holding implements KyselyPlugin {
  results = 0
  private hold: Promise<void> | null = null
  private release: () => void = () => {}
  held: Promise<void> = Promise.resolve()
  private heldNow: () => void = () => {}

  arm(): void {
    this.hold = new Promise((resolve) => (this.release = resolve))
    this.held = new Promise((resolve) => (this.heldNow = resolve))
  }

  letGo(): void {
    this.release()
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.results++
    const hold = this.hold
    if (hold) {
      this.hold = null
      this.heldNow()
      await hold
    }
    return args.result
  }
}

/**
 * A user's read number is what a kept answer stands on: the calls of one turn share one read, and a read
 * never answers a call that came after it began, so no call is told a number from before a change it follows.
 */
describe('read numbers', () => {
  const s = new TestServer()
  const plugin = new Holding()
  let store: Store
  let one = 0
  let two = 0

  beforeAll(async () => {
    await s.start()
    store = await Store.open(s.target, { plugins: [plugin] })
    for (const mobile of [(await s.signUp()).mobile, (await s.signUp()).mobile]) {
      const id = (await s.store.people.byMobile(mobile))?.id ?? 0
      if (one) two = id
      else one = id
    }
  })
  afterAll(async () => {
    await store?.close()
    await s.stop()
  })

  const relabel = async (userId: number) => {
    const [label] = await s.store.labels.list(userId, pageOf(0, 1, 1))
    await s.store.labels.save(userId, { sekkeyabLabelId: label.sekkeyabLabelId, title: `برچسب ${Math.random()}`, colorHex: '#336699', iconName: 'bi-tag' })
  }

  it('answers the calls of one turn with one read each user, each user its own number', async () => {
    await relabel(two)
    await relabel(two)
    const before = plugin.results
    const calls = await Promise.all([...Array.from({ length: 30 }, () => store.readVersions.of(one)), store.readVersions.of(two), store.readVersions.of(two)])
    expect(plugin.results - before).toBe(2)
    expect(new Set(calls.slice(0, 30)).size).toBe(1)
    expect(calls[30]).toBe(calls[31])
    expect(calls[30]).toBeGreaterThan(calls[0])
  })

  it('tells every call made after a change a number past it', async () => {
    for (let i = 0; i < 5; i++) {
      const at = await store.readVersions.of(one)
      const earlier = store.readVersions.of(one)
      await relabel(one)
      const later = await store.readVersions.of(one)
      expect(later).toBeGreaterThan(at)
      expect(later).toBeGreaterThanOrEqual(await earlier)
    }
  })

  // Only PostgreSQL lets a change commit while a read is under way on another connection.
  it.runIf(testPostgres)('does not answer a call with a read begun before it came', async () => {
    const at = await store.readVersions.of(one)
    plugin.arm()
    const earlier = store.readVersions.of(one)
    await plugin.held
    await relabel(one)
    const later = store.readVersions.of(one)
    plugin.letGo()
    expect(await earlier).toBe(at)
    expect(await later).toBeGreaterThan(at)
  })
})
