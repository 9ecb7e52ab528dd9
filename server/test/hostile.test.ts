/*
 * Sends the server extreme, malformed and badly timed input and checks that it answers with the
 * right status and, where the text is pinned, an exact Persian message. The tests share one
 * TestServer and one signed-in user, but those that fill an account with rows or rules sign up a
 * user of their own. Most go through the helper's fetch calls; rawHttp writes bytes to a socket
 * for requests that fetch would not send. One property test runs without the server and compares
 * two ways of picking a rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { connect } from 'node:net'
import { endpoints, type MonthSummaryLabelRow } from '@sekkeyab/contract'
import { compileRules, pickRule, type RuleConditions } from '../src/domain/rules.ts'
import { MAX_RULES } from '../src/db/rules.ts'
import { TestServer, builtApp, item, itemsJson } from './helpers.ts'

const dir = builtApp('hostile', { 'assets/a.js': 'console.log(1)' })

const s = new TestServer()
let token = ''
/**
 * A function, because the token is still empty when the describe blocks are read and is set only
 * by beforeAll.
 */
const auth = () => ({ authorization: `Bearer ${token}` })
beforeAll(async () => {
  await s.start({ staticDir: dir })
  token = (await s.signUp()).token
})
afterAll(() => s.stop())

/** What the raw socket answers to bytes sent as they stand. */
function rawHttp(bytes: string): Promise<string> {
  const { port } = new URL(s.base)
  // Resolves when the server ends the connection, not when an answer looks complete. It therefore
  // suits only requests after which the server hangs up; on a connection kept open it would wait
  // until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes))
    let answer = ''
    socket.on('data', (d) => (answer += d.toString('utf8')))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
}

describe('numbers in queries and bodies', () => {
  // The last column is the field's Persian label, which the message quotes in place of the name
  // used in the request.
  it.each([
    ['a bank list start past every list', 'GET', `${endpoints.bankList.path}?start=1e20`, undefined, 'شروع'],
    ['a transaction list start past every list', 'GET', `${endpoints.transactionList.path}?start=1e20`, undefined, 'شروع'],
    ['a huge sort order', 'POST', endpoints.labelSave.path, { title: 'الف', colorHex: '#112233', iconName: 'bi-cup', sortOrder: 1e300 }, 'ترتیب'],
    ['a flag as an amount', 'POST', endpoints.transactionSave.path, { sekkeyabTransactionTypeId: 1, amount: true, transactionDate: '1404/05/01' }, 'مبلغ'],
    ['a flag as a bank', 'POST', endpoints.transactionSave.path, { sekkeyabTransactionTypeId: 1, amount: 5, sekkeyabBankId: true, transactionDate: '1404/05/01' }, 'بانک'],
    ['a number as text in a body', 'POST', endpoints.transactionSave.path, { sekkeyabTransactionTypeId: '1', amount: 5, transactionDate: '1404/05/01' }, 'نوع تراکنش'],
    ['an amount above ten trillion rials', 'POST', endpoints.transactionSave.path, { sekkeyabTransactionTypeId: 1, amount: 1e13 + 1, transactionDate: '1404/05/01' }, 'مبلغ'],
  ])('refuses %s with a Persian 400', async (_name, method, path, body, field) => {
    const res = await s.raw(method, path, body, auth())
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ statusCode: 'InvalidArgument', detail: `«${field}» معتبر نیست` })
  })

  it('still reads numbers and flags from query text', async () => {
    // Query values arrive as text, so "5" and "true" must be converted here, while the table above
    // refuses a number given as text in a body.
    const res = await s.raw('GET', `${endpoints.transactionList.path}?start=0&length=5&filter.filterUnlabeled=true`, undefined, auth())
    expect(res.status).toBe(200)
  })

  it('keeps an import item above the amount bound out, and the others in', async () => {
    // The bound itself is allowed: 1e13 goes in and 1e13 + 1 is counted as invalid, without
    // failing the whole import.
    const res = await s.call('transactionSmsImport', itemsJson([item({ amount: 1e13 + 1 }), item({ amount: 1e13 })]), token)
    expect([res.body.importedCount, res.body.invalidCount]).toEqual([1, 1])
  })
})

describe('sums that no data can overflow', () => {
  it('answers the month summary, by label and by bank, and the debts over amounts stored before the bound', async () => {
    const t = await s.signUp()
    const debt = (await s.call('debtSave', { title: 'بزرگ', isLent: true }, t.token)).body.sekkeyabDebtId
    // 40 imports of 250 items make 10,000 rows. Each amount is exactly at the bound, so the import
    // takes them; the larger amounts are written afterwards, past the server.
    for (let i = 0; i < 40; i++) {
      await s.call('transactionSmsImport', itemsJson(Array.from({ length: 250 }, () => item({ amount: 1e13, bankId: 1, date: '1404/02/03' }))), t.token)
    }
    // Rows of 1e15 rials each, as the server used to take: their plain sum passes SQLite's integers.
    const [user] = await s.rawSql('select id from users where mobile = ?', [t.mobile])
    // 10,000 rows of 1e15 come to 1e19, above the signed 64-bit maximum of about 9.22e18.
    await s.rawSql("update transactions set amount = 1000000000000000 where user_id = ? and transaction_date = '1404/02/03'", [user.id])
    // Splits the rows in two: 9,300 now belong to the debt and 700 do not.
    await s.rawSql('update transactions set debt_id = ? where id in (select id from transactions where user_id = ? limit 9300)', [debt, user.id])
    const byLabel = await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/02', filterExcluded: 3 } }, t.token)
    expect(byLabel.status).toBe(200)
    // 9,300 × 1e15 = 9.3e18, so the rows with a debt alone already pass the 64-bit limit. They
    // were imported without a label and are found under label id 0.
    expect((byLabel.body.items as MonthSummaryLabelRow[]).find((r) => r.sekkeyabLabelId === 0)?.withdrawAmount).toBe(9.3e18)
    const byBank = await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/02', groupByBank: true } }, t.token)
    expect(byBank.status).toBe(200)
    // Without filterExcluded the rows tied to the debt are left out, and 700 × 1e15 = 7e17
    // remains.
    expect(byBank.body.items[0].withdrawAmount).toBe(7e17)
    const debts = await s.call('debtList', {}, t.token)
    expect(debts.status).toBe(200)
  })
})

describe('rules', () => {
  it(`refuses a rule past ${MAX_RULES} with a Persian 400`, async () => {
    // A fresh user starts with no saved rules from other tests, so exactly MAX_RULES saves must
    // succeed before the next one is refused.
    const t = (await s.signUp()).token
    const label = (await s.call('labelList', {}, t)).body.items[0].sekkeyabLabelId
    for (let i = 0; i < MAX_RULES; i++) {
      const r = await s.call('ruleSave', { sekkeyabLabelId: label, matchText: `متن ${i}` }, t)
      if (r.status !== 200) throw new Error(JSON.stringify(r.body))
    }
    const over = await s.call('ruleSave', { sekkeyabLabelId: label, matchText: 'یکی بیشتر' }, t)
    expect(over.status).toBe(400)
    // The bound is spelled out here in Persian digits as 500 and does not follow MAX_RULES, so a
    // change of the constant has to be carried over to this text.
    expect(over.body.detail).toBe('بیش از ۵۰۰ قانون نمی‌شود داشت؛ یکی از قانون‌های قبلی را پاک کن')
  })

  it('picks, once compiled, the same rule as one by one', () => {
    // The few possible values make rules match and compete often. The texts differ in letter case,
    // in Arabic or Persian kaf and in a half-space, so both ways must treat such variants alike.
    const rule = fc.record({
      id: fc.integer({ min: 1, max: 40 }),
      labelId: fc.integer({ min: 1, max: 5 }),
      typeId: fc.constantFrom(null, 1, 2),
      bankId: fc.constantFrom(null, 1, 2),
      cardLast4: fc.constantFrom(null, '1234'),
      matchText: fc.constantFrom(null, 'اسنپ', 'SNAPP', 'كافه', 'کافه\u200cنادری', ''),
      minAmount: fc.constantFrom(null, 0, 50_000),
      maxAmount: fc.constantFrom(null, 100_000),
    }) as fc.Arbitrary<RuleConditions>
    // The amounts probe the rule limits: 1 is below a minimum of 50,000, 50,000 lies exactly on
    // it, and 200,000 is above a maximum of 100,000.
    const target = fc.record({
      typeId: fc.constantFrom(1, 2),
      bankId: fc.constantFrom(null, 1, 2),
      cardLast4: fc.constantFrom(null, '1234'),
      description: fc.constantFrom(null, 'خرید اسنپ', 'snapp food', 'کافه نادری', 'كافه'),
      amount: fc.constantFrom(1, 50_000, 200_000),
    })
    // Ids must be unique because the results are compared by id: two different rules sharing one
    // would look like agreement. When no rule matches, both sides give undefined.
    fc.assert(fc.property(fc.uniqueArray(rule, { selector: (r) => r.id, maxLength: 12 }), target, (rules, tx) => {
      expect(compileRules(rules)(tx)?.id).toBe(pickRule(rules, tx)?.id)
    }))
  })
})

describe('the token before the body', () => {
  it('refuses a call without a session before reading what it sends', async () => {
    // Not JSON at all: read first, this would be a 400 about the body.
    const res = await s.raw('POST', endpoints.transactionSmsImport.path, `{"itemsJson": "${'x'.repeat(900_000)}`)
    expect(res.status).toBe(401)
    expect(res.body.statusCode).toBe('Unauthenticated')
  })

  it('answers before the body has even arrived, and closes the connection instead of reading the rest', async () => {
    // Promises 960,000 bytes but sends only the first 14 of the body. A server that waited for the
    // rest would never answer, and the length is under one megabyte, so size is not the reason for
    // refusal.
    const head = `POST ${endpoints.transactionSmsImport.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 960000\r\n\r\n{"itemsJson":"`
    const answer = await rawHttp(head)
    expect(answer.split('\r\n')[0]).toContain('401')
    expect(answer.toLowerCase()).toContain('connection: close')
  })
})

describe('errors Fastify and Node raise themselves', () => {
  it('answers a bad address in Persian without echoing it', async () => {
    // `%zz` is not a valid percent escape, so the address cannot be decoded. The exact body
    // comparison leaves no room for a piece of it in the answer.
    const res = await s.raw('GET', '/%zz<script>')
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ statusCode: 'InvalidArgument', detail: 'نشانی درخواست خوانده نشد' })
  })

  // 20,000 bytes exceed Node's default header limit of 16 KB. Both requests fail while the headers
  // are being parsed, before a route could be chosen.
  it.each([
    ['a header of 20 KB', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, '431', 'سرآیندهای درخواست بیش از حد بزرگ است'],
    ['a malformed header line', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', '400', 'درخواست خوانده نشد؛ سرآیندهای آن درست نیست'],
  ])('answers %s in the same shape, in Persian', async (_name, bytes, status, detail) => {
    const answer = await rawHttp(bytes)
    expect(answer.split('\r\n')[0]).toContain(status)
    // The body starts after the first blank line, whose four characters are skipped.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ statusCode: 'InvalidArgument', detail })
  })

  it.each(['/..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/assets/%2e%2e/%2e%2e/package.json'])('keeps %s out with a Persian answer', async (path) => {
    const res = await s.raw('GET', path)
    // Either status will do, but the body must be the one that belongs to it.
    expect([403, 404]).toContain(res.status)
    expect(res.body).toEqual(res.status === 403
      ? { statusCode: 'PermissionDenied', detail: 'دسترسی به این نشانی نیست' }
      : { statusCode: 'NotFound', detail: 'این نشانی وجود ندارد' })
  })
})

describe('strict text', () => {
  // The last body is ready-made text, which `raw` sends unchanged, so the escape for a lone high
  // surrogate reaches the server's JSON parser as written.
  it.each([
    ['a label title of half-spaces only', endpoints.labelSave.path, { title: '\u200c\u200c', colorHex: '#112233', iconName: 'bi-cup' }, 'اسم «چی بوده» خالی است'],
    ['a card title of direction marks only', endpoints.accountSave.path, { title: '\u200f\u200e ', last4: '4321' }, 'اسم کارت خالی است'],
    ['a title with half a character pair', endpoints.labelSave.path, '{"title":"کافه \\ud83d","colorHex":"#112233","iconName":"bi-cup"}', 'متن نویسه‌ی ناقص دارد؛ دوباره بنویس یا از نو کپی کن'],
  ])('refuses %s with a Persian 400', async (_name, path, body, detail) => {
    const res = await s.raw('POST', path, body, auth())
    expect(res.body).toEqual({ statusCode: 'InvalidArgument', detail })
  })

  it('keeps a half-space inside a title, and counts an import item with half a character as invalid', async () => {
    const saved = await s.call('labelSave', { title: 'می\u200cخواهم', colorHex: '#112233', iconName: 'bi-cup' }, token)
    expect(saved.status).toBe(200)
    // The array text is joined by hand so that the second description can be swapped for the
    // escape of a lone low surrogate. The two item() calls give different digests, so the second
    // is not a repeat of the first.
    const res = await s.raw('POST', endpoints.transactionSmsImport.path, { itemsJson: `[${JSON.stringify(item())},${JSON.stringify(item()).replace('"خرید"', '"\\udc00"')}]` }, auth())
    expect([res.body.importedCount, res.body.invalidCount]).toEqual([1, 1])
  })
})

describe('headers of the served app', () => {
  it('gives the page a policy without inline script or framing, and no referrer', async () => {
    const res = await fetch(`${s.base}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(csp).toContain("frame-ancestors 'none'")
    // Looks at the whole policy, so inline styles are ruled out along with inline scripts.
    expect(csp).not.toContain('unsafe-inline')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
  })
})
