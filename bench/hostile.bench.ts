/**
 * The server under one heavy or hostile client, over loopback HTTP against a database file: another user's
 * latency while one user imports 2,000 items against 500 rules, and while ten clients without a token send
 * bodies of almost a megabyte; and how the sign-in limits answer one client address that keeps asking.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-hostile-'))
/**
 * The server writes the sign-in codes here and this process reads them back, which is how the
 * sign-ups below get past the code step.
 */
const outbox = join(dir, 'codes.jsonl')
/**
 * The child's stdout is piped because its first line carries the port; its errors go straight to
 * this terminal.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(here, 'hostile-server.ts')], {
  env: { ...process.env, BENCH_DB: join(dir, 'bench.db'), BENCH_OUTBOX: outbox },
  stdio: ['ignore', 'pipe', 'inherit'],
})
/**
 * The server listens on a port the system picks and prints it once it is ready, so nothing can be
 * sent before this resolves. An exit before that line rejects with the code; the exit at the end
 * of the run finds the promise settled and changes nothing.
 */
const port = await new Promise<number>((resolve, reject) => {
  createInterface({ input: server.stdout }).once('line', (line) => resolve((JSON.parse(line) as { port: number }).port))
  server.once('exit', (code) => reject(new Error(`server stopped (${code})`)))
})
const base = `http://127.0.0.1:${port}`
const provider = {
  // Rereads the whole file on each call and searches from the end, so the newest code for that
  // number wins. A number with no code gives undefined.
  lastCode: (mobile: string) => readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string }).reverse().find((c) => c.mobile === mobile)?.code,
}

/**
 * The from address goes out as X-Forwarded-For, which the server is set to believe, so one process
 * can appear as several clients. A refusal does not throw: callers must look at the status
 * themselves. The body is read to its end, so latencies measured around this include the whole
 * answer.
 */
async function call(method: 'GET' | 'POST', path: string, body: unknown, token?: string, from = '10.0.0.1'): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

async function signUp(mobile: string, from: string): Promise<string> {
  // The code has to be requested first, because the next call reads it from the outbox while
  // building its body.
  await call('POST', '/notification/otp/send-message', { destination: mobile, patternKey: 'sms.otp' }, undefined, from)
  const answer = await call('POST', '/hub/person/customer-create', {
    otpName: 'mobile', otpCode: provider.lastCode(mobile), tenantId: 5, personReal: { firstName: 'بنچ', lastName: 'مارک', mobile },
  }, undefined, from)
  if (answer.status !== 200) throw new Error(JSON.stringify(answer.body))
  return answer.body.token as string
}

/**
 * Takes the value at index floor(n × p) of a sorted copy, held to the last index: for 100 values
 * p50 is index 50 and p99 is index 99, the largest. An empty list gives 0.
 */
const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0
const ms = (x: number): string => `${x.toFixed(1)} ms`

/**
 * Shared by all calls of items(), so no smsHash repeats between batches, rounds or users, and no
 * import resends an earlier item.
 */
let seq = 0
const words = ['اسنپ', 'دیجی‌کالا', 'کافه', 'تپسی', 'همراه اول', 'ایرانسل', 'رستوران', 'داروخانه', 'سوپرمارکت', 'پمپ بنزین']
function items(n: number): object[] {
  // The first item has seq 1: amount 11,000, bank 2, card 1001, date 1404/05/02 and branch 1.
  // Branch numbers run from 0 to 96, below the 100 and up used in the rule texts.
  return Array.from({ length: n }, () => {
    seq++
    return {
      typeId: 1, sourceId: 1, amount: 10_000 + (seq % 900) * 1000, bankId: 1 + (seq % 20), cardLast4: String(1000 + (seq % 9)),
      date: `1404/05/${String(1 + (seq % 29)).padStart(2, '0')}`, time: '12:00',
      description: `خرید از ${words[seq % words.length]} شعبه‌ی ${seq % 97} کارت به کارت`, note: null, smsHash: `hostile-${seq}`, sender: null, labelId: null,
    }
  })
}

/** Another user's calls, one after the other, for as long as the load runs; answers their latencies. */
async function bystander(token: string, running: () => boolean): Promise<number[]> {
  const out: number[] = []
  // The next call starts only after the last one answered, so slower answers also mean fewer
  // samples. The condition is checked between calls, so the final sample may end a little after
  // the load does.
  while (running()) {
    const t = performance.now()
    await call('GET', '/sekkeyab/sekkeyab-label/person-list?start=0&length=200', undefined, token, '10.0.0.2')
    out.push(performance.now() - t)
  }
  return out
}

/**
 * The two users sign up and call from different addresses, so the server sees two separate
 * clients.
 */
const heavy = await signUp('+989120000001', '10.0.0.1')
const other = await signUp('+989120000002', '10.0.0.2')
const labels = ((await call('GET', '/sekkeyab/sekkeyab-label/person-list?start=0&length=200', undefined, heavy)).body.items as Array<{ sekkeyabLabelId: number }>).map((l) => l.sekkeyabLabelId)
// With ten words, each word appears in 50 rules, numbered from 100 to 599. An item can share a
// rule's word and the text after it, but not its branch number.
for (let i = 0; i < 500; i++) {
  // Text rules that almost match, so every rule is tried against every item.
  const r = await call('POST', '/sekkeyab/sekkeyab-label-rule/person-save', { sekkeyabLabelId: labels[i % labels.length], matchText: `${words[i % words.length]} شعبه‌ی ${100 + i}` }, heavy)
  if (r.status !== 200) throw new Error(JSON.stringify(r.body))
}
await call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items(500)) }, other, '10.0.0.2')

/**
 * Two seconds of the same calls with no load beside them, taken before any heavy import, as the
 * baseline for the figures that follow.
 */
const quiet = await (async () => {
  const stop = performance.now() + 2000
  return bystander(other, () => performance.now() < stop)
})()

/** One user imports 2,000 items against 500 rules, five times over, in calls of the size given; another user's latencies meanwhile. */
async function importing(perCall: number): Promise<{ bystander: number[]; rounds: number[] }> {
  let running = true
  const rounds: number[] = []
  // Started without await, so the other user's calls interleave with the imports below; they stop
  // once running turns false.
  const busy = bystander(other, () => running)
  for (let round = 0; round < 5; round++) {
    const t = performance.now()
    // At 200 per call a round is 10 requests, at 250 it is 8. The requests of a round follow one
    // another, and the round's time covers them all.
    for (let sent = 0; sent < 2000; sent += perCall) {
      const r = await call('POST', '/sekkeyab/sekkeyab-transaction/sms-import', { itemsJson: JSON.stringify(items(perCall)) }, heavy)
      if (r.status !== 200) throw new Error(JSON.stringify(r.body))
    }
    rounds.push(performance.now() - t)
  }
  // The flag must drop before busy is awaited, or the bystander loop would never end.
  running = false
  return { bystander: await busy, rounds }
}
// As the app sends them (batches of 200), then in calls of 250, the most one call takes.
const asApp = await importing(200)
/**
 * Runs after the first measurement has finished, so the two loads do not overlap; by then the
 * heavy user has already sent 10,000 items.
 */
const biggest = await importing(250)

// Ten clients without a token, each sending 0.96 MB bodies one after the other for three seconds, from a process of their own.
const flood = `
  const big = JSON.stringify({ itemsJson: 'x'.repeat(960000) })
  const end = Date.now() + 3000
  let refused = 0
  await Promise.all(Array.from({ length: 10 }, async (_, i) => {
    while (Date.now() < end) {
      const res = await fetch('${base}/sekkeyab/sekkeyab-transaction/sms-import', {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.1.0.' + i }, body: big,
      }).catch(() => null)
      if (res && res.status === 401) refused++
      if (res) await res.arrayBuffer().catch(() => null)
    }
  }))
  console.log(refused)
`
/**
 * Cleared when the flooding process exits, which is what ends the bystander's loop below.
 */
let flooding = true
/**
 * The script's text already holds the server's base address, filled in when the template was
 * built. In this process, its requests would share the event loop with the bystander's timer and
 * inflate the latencies.
 */
const flooder = spawn(process.execPath, ['--input-type=module', '-e', flood], { stdio: ['ignore', 'pipe', 'inherit'] })
/**
 * The script prints one line, its count of 401 answers, after all ten clients have finished.
 */
const refusedText = new Promise<string>((resolve) => createInterface({ input: flooder.stdout }).once('line', resolve))
flooder.once('exit', () => {
  flooding = false
})
// Gives the new process time to start, so that fewer of the samples are taken before the load
// arrives.
await new Promise((r) => setTimeout(r, 200))
const underFlood = await bystander(other, () => flooding)
const refused = Number(await refusedText)

// One client address asking for codes: 100 numbers, then one number over and over; the owner from elsewhere.
const sendFrom = (mobile: string, from: string) => call('POST', '/notification/otp/send-message', { destination: mobile, patternKey: 'sms.otp' }, undefined, from)
const sweep = { ok: 0, refused: 0 }
for (let i = 0; i < 100; i++) {
  // Each number is asked for once, such as +989351000005 for i = 5, while the address stays the
  // same. Any status other than 200 counts as refused.
  const r = await sendFrom(`+98935${String(1_000_000 + i).padStart(7, '0')}`, '10.6.6.6')
  if (r.status === 200) sweep.ok++
  else sweep.refused++
}
/**
 * This is the second user's number, so an account exists and the sign-in below can be tried for
 * real.
 */
const target = '+989120000002'
const hammer = { ok: 0, refused: 0 }
for (let i = 0; i < 20; i++) {
  // A different address from the sweep, so requests already made there are not charged to this
  // one.
  const r = await sendFrom(target, '10.6.6.7')
  if (r.status === 200) hammer.ok++
  else hammer.refused++
}
/**
 * Asked straight after the repeated requests, from the address the owner signed up with, to show
 * whether they also shut the owner out.
 */
const owner = await sendFrom(target, '10.0.0.2')
/**
 * Uses the newest code written for the number, whichever request produced it.
 */
const ownerIn = await call('POST', '/hub/access-token/generate-otp', { mobile: target, otpCode: provider.lastCode(target) }, undefined, '10.0.0.2')
const inquiries = { ok: 0, refused: 0 }
for (let i = 0; i < 100; i++) {
  // The number must be encoded, since a bare plus sign in a query string reads as a space.
  const r = await call('GET', `/hub/person/inquiry?mobile=${encodeURIComponent(`+98912${String(3_000_000 + i).padStart(7, '0')}`)}`, undefined, undefined, '10.6.6.8')
  if (r.status === 200) inquiries.ok++
  else inquiries.refused++
}

console.log('server under one heavy or hostile client (loopback HTTP, SQLite file, default limits)')
console.log(`  another user alone:                          p50 ${ms(pct(quiet, 0.5))}, p99 ${ms(pct(quiet, 0.99))}  (${quiet.length} calls)`)
for (const [name, run] of [['in batches of 200, as the app sends them', asApp], ['in calls of 250, the most one call takes', biggest]] as const) {
  console.log(`  while one user imports 2,000 items x 500 rules ${name}:`)
  console.log(`    another user: p50 ${ms(pct(run.bystander, 0.5))}, p99 ${ms(pct(run.bystander, 0.99))}, max ${ms(Math.max(...run.bystander))}  (${run.bystander.length} calls; budget p99 50 ms)`)
  console.log(`    the import of 2,000: median ${ms(pct(run.rounds, 0.5))}, max ${ms(Math.max(...run.rounds))}`)
}
console.log(`  while 10 clients without a token send 0.96 MB bodies: p50 ${ms(pct(underFlood, 0.5))}, p99 ${ms(pct(underFlood, 0.99))}  (${underFlood.length} calls; ${refused} bodies refused with 401)`)
console.log(`  one address asking codes for 100 numbers:    ${sweep.ok} sent, ${sweep.refused} refused`)
console.log(`  one address asking 20 codes for one number:  ${hammer.ok} sent, ${hammer.refused} refused; the owner from another address: send ${owner.status}, sign-in ${ownerIn.body.isCorrect === true ? 'done' : 'refused'}`)
console.log(`  one address asking 100 account inquiries:    ${inquiries.ok} answered, ${inquiries.refused} refused`)

// The server's handler for this signal closes the app, then the store, and then exits. Waiting for
// that exit keeps the folder from being deleted while the database in it is still open.
server.kill('SIGTERM')
await new Promise((r) => server.once('exit', r))
rmSync(dir, { recursive: true, force: true })
