// Layouts of banking-app screens and receipts, each drawn as HTML from a seeded choice of texts, with
// the truth the readers should find in it. Amounts in the truth are rials; dates are Jalali YYYY/MM/DD.

const FA = '۰۱۲۳۴۵۶۷۸۹'
/**
 * Indexed by month number less one.
 */
const MONTHS = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند']

/** mulberry32: small, fast and the same on every machine. */
export function rng(seed) {
  // The state is kept as an unsigned 32-bit whole number, so larger seeds wrap round.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 keeps the result at 0 or above and below 1, which `int` and `pick` rely on
    // to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: for `int(4, 6)` a draw of 0.99 gives 4 + floor(2.97) = 6.
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    // An entry repeated in the list is that much likelier. An empty list gives undefined.
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  }
}

const pad2 = (n) => String(n).padStart(2, '0')

/**
 * Holds the digit style and thousands separator for one picture, so all its amounts are grouped
 * alike. Persian digits get the Arabic separator two times in three; Latin digits get a comma
 * without using a draw.
 */
function makeContext(r, opts) {
  const persian = opts.digits === 'fa'
  const digits = (s) => (persian ? String(s).replace(/\d/g, (d) => FA[+d]) : String(s))
  const sep = persian ? r.pick(['٬', '٬', ',']) : ','
  // Marks each group of three from the right with a placeholder, which `digits` leaves alone, then
  // swaps in the separator: 1234567 becomes 1,234,567.
  const group = (n) => digits(String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u0001')).replaceAll('\u0001', sep)
  return { persian, digits, sep, group }
}

/**
 * The day stays within its month: 31 days in the first six, 30 in the next five and 29 in the
 * last, so a leap year's thirtieth of Esfand never appears.
 */
function randomDate(r) {
  const y = r.int(1403, 1405)
  const m = r.int(1, 12)
  const d = r.int(1, m <= 6 ? 31 : m <= 11 ? 30 : 29)
  return { y, m, d, text: `${y}/${pad2(m)}/${pad2(d)}` }
}

/**
 * Moves a date back by `back` days. Each pass steps into the previous month and adds that month's
 * length: 1404/01/02 less 4 gives day -2, then month 12 of 1403 and -2 + 29 = 27, so 1403/12/27.
 */
function laterDay(date, back) {
  let { y, m, d } = date
  d -= back
  while (d < 1) {
    m -= 1
    if (m < 1) {
      m = 12
      y -= 1
    }
    d += m <= 6 ? 31 : m <= 11 ? 30 : 29
  }
  return { y, m, d, text: `${y}/${pad2(m)}/${pad2(d)}` }
}

function randomTime(r) {
  return `${pad2(r.int(0, 23))}:${pad2(r.int(0, 59))}`
}

/** Dates written in one of the forms apps use; `time` is included when given. */
function dateForm(r, c, date, time, form) {
  // A form passed in uses no draw here. Otherwise the padded slash form is twice as likely as each
  // other one.
  const f = form ?? r.pick(['slash', 'slash', 'unpadded', 'month', 'dash'])
  const t = time ? c.digits(time) : ''
  if (f === 'month') return `${c.digits(date.d)} ${MONTHS[date.m - 1]} ${c.digits(date.y)}${time ? ` ساعت ${t}` : ''}`
  // For 1404/03/05, unpadded gives 1404/3/5 and dash gives 1404-03-05, while the truth keeps the
  // padded text. Outside the month form the date and time are set left to right, so the
  // surrounding Persian text cannot reorder their parts.
  const body = f === 'unpadded' ? `${date.y}/${date.m}/${date.d}` : f === 'dash' ? `${date.y}-${pad2(date.m)}-${pad2(date.d)}` : date.text
  return `<span dir="ltr">${c.digits(body)}</span>${time ? ` ${r.pick(['-', '،', '|', ''])} <span dir="ltr">${t}</span>` : ''}`
}

const SPEND = ['خرید کارتی', 'خرید اینترنتی', 'انتقال کارت به کارت', 'پرداخت قبض', 'برداشت از خودپرداز', 'خرید شارژ', 'پرداخت اقساط']
const EARN = ['واریز حقوق', 'واریز پایا', 'واریز ساتنا', 'دریافت کارت به کارت', 'واریز سود سپرده']
const SHOPS = ['فروشگاه رفاه', 'اسنپ', 'دیجی‌کالا', 'نانوایی سنگک', 'داروخانه شفا', 'پمپ بنزین', 'کافه نادری', 'سوپرمارکت محله']
const NAMES = ['علی رضایی', 'مریم احمدی', 'حسین کریمی', 'زهرا محمدی', 'رضا حسینی', 'فاطمه موسوی']

function randomAmount(r, toman) {
  // All four candidates are drawn before one is picked, so an amount always uses five draws. Each
  // is a multiple of 1000 rials, so the toman figure, a tenth of it, is whole: 25,000 rials shows
  // as 2,500.
  const rials = r.pick([r.int(5, 900) * 10_000, r.int(1, 90) * 100_000, r.int(10, 4000) * 1000, r.int(1, 30) * 1_000_000])
  return { rials, shown: toman ? rials / 10 : rials }
}

/**
 * Builds the rows a list layout shows and `truthOf` reports. Dates only stay or go back from row
 * to row, but times are drawn separately, so rows of one day are not in time order. The balance is
 * random too and does not follow from the amounts.
 */
function transactions(r, n, toman, opts = {}) {
  const start = randomDate(r)
  let day = start
  const out = []
  for (let i = 0; i < n; i++) {
    if (i && r.chance(opts.sameDay ?? 0.4)) {
      /* same day */
    } else if (i) day = laterDay(day, r.int(1, 4))
    const credit = r.chance(0.3)
    const { rials, shown } = randomAmount(r, toman)
    out.push({ date: day, time: randomTime(r), credit, rials, shown, title: credit ? r.pick(EARN) : r.pick(SPEND), shop: r.pick(SHOPS), balance: r.int(100, 9000) * 100_000 })
  }
  // Newest first, as apps list them.
  return out
}

function unitWord(toman) {
  return toman ? 'تومان' : 'ریال'
}

/**
 * The sign may stand on either side of the number. Callers put the result in a left-to-right
 * element, so it shows on the side chosen.
 */
function signed(c, r, t, side) {
  const s = t.credit ? '+' : '-'
  const body = c.group(t.shown)
  return side === 'after' ? `${body}${s}` : `${s}${body}`
}

/**
 * The amount is in rials and unsigned even when the picture shows toman; direction is in `typeId`,
 * 2 for credit and 1 for debit. Time is null when the picture shows none.
 */
function truthOf(list, withTime) {
  return list.map((t) => ({ date: t.date.text, time: withTime ? t.time : null, amount: t.rials, typeId: t.credit ? 2 : 1 }))
}

// ---- screens ---------------------------------------------------------------------------------------

function cards(r, c, theme) {
  const toman = r.chance(0.5)
  // The unit is named either once in a note at the top or beside each amount, never both.
  const once = r.chance(0.4)
  const list = transactions(r, r.int(4, 6), toman)
  const side = r.pick(['before', 'after'])
  const withBalance = r.chance(0.5)
  const rows = list.map((t) => {
    const colour = t.credit ? theme.credit : theme.debit
    const amount = `<span dir="ltr" style="color:${colour};font-weight:700">${signed(c, r, t, side)}</span>${once ? '' : ` <span class="unit">${unitWord(toman)}</span>`}`
    // The balance is a second number on the card that the truth leaves out, so a reader must not
    // take it for the amount.
    const balance = withBalance ? `<div class="sub">مانده: <span dir="ltr">${c.group(toman ? t.balance / 10 : t.balance)}</span></div>` : ''
    return `<div class="card"><div class="row"><div><div class="title">${t.title}</div><div class="sub">${dateForm(r, c, t.date, t.time, 'slash')}</div></div><div class="amt">${amount}${balance}</div></div></div>`
  })
  const head = once ? `<div class="note">مبالغ به ${unitWord(toman)}</div>` : ''
  return { html: `<div class="bar">گردش حساب</div>${head}${rows.join('')}`, truth: truthOf(list, true), toman }
}

function signedTable(r, c, theme) {
  const toman = r.chance(0.5)
  const list = transactions(r, r.int(5, 8), toman)
  const side = r.pick(['before', 'after'])
  // The date form is picked row by row, so one table can mix 1404/03/05 with 1404/3/5. The unit
  // stands only in the amount heading.
  const rows = list.map(
    (t) =>
      `<tr><td>${dateForm(r, c, t.date, t.time, r.pick(['slash', 'unpadded']))}</td><td>${t.title}</td><td dir="ltr" style="color:${t.credit ? theme.credit : theme.debit}">${signed(c, r, t, side)}</td></tr>`,
  )
  return {
    html: `<div class="bar">صورتحساب</div><table><tr><th>تاریخ</th><th>شرح</th><th>مبلغ (${unitWord(toman)})</th></tr>${rows.join('')}</table>`,
    truth: truthOf(list, true),
    toman,
  }
}

function debitCredit(r, c) {
  const toman = r.chance(0.5)
  const list = transactions(r, r.int(5, 8), toman)
  const withTime = r.chance(0.6)
  // No sign is drawn: the column alone tells a debit from a credit, and the other cell stays
  // empty.
  const rows = list.map(
    (t) =>
      `<tr><td dir="ltr">${t.credit ? '' : c.group(t.shown)}</td><td dir="ltr">${t.credit ? c.group(t.shown) : ''}</td><td>${dateForm(r, c, t.date, withTime ? t.time : null, 'slash')}</td></tr>`,
  )
  const u = unitWord(toman)
  return {
    html: `<div class="bar">ریز گردش</div><table><tr><th>برداشت (${u})</th><th>واریز (${u})</th><th>${withTime ? 'تاریخ و ساعت' : 'تاریخ'}</th></tr>${rows.join('')}</table>`,
    truth: truthOf(list, withTime),
    toman,
  }
}

function dayHeaders(r, c, theme) {
  const toman = r.chance(0.5)
  const list = transactions(r, r.int(5, 7), toman, { sameDay: 0.6 })
  const side = r.pick(['before', 'after'])
  const parts = [`<div class="bar">تراکنش‌ها</div><div class="note">مبالغ به ${unitWord(toman)}</div>`]
  // A heading is written only when the date changes, so the cards below carry just a time and take
  // their date from the last heading. This works because equal dates are always next to each other
  // in the list.
  let last = ''
  for (const t of list) {
    if (t.date.text !== last) {
      last = t.date.text
      parts.push(`<div class="day">${c.digits(t.date.d)} ${MONTHS[t.date.m - 1]} ${c.digits(t.date.y)}</div>`)
    }
    parts.push(
      `<div class="card"><div class="row"><div><div class="title">${t.title}</div><div class="sub">ساعت ${c.digits(t.time)}</div></div><div class="amt" dir="ltr" style="color:${t.credit ? theme.credit : theme.debit}">${signed(c, r, t, side)}</div></div></div>`,
    )
  }
  return { html: parts.join(''), truth: truthOf(list, true), toman }
}

/** Held out of the tuning: one dense line per transaction, the wording and amount apart, the date between. */
function compact(r, c, theme) {
  const toman = r.chance(0.5)
  const list = transactions(r, r.int(6, 9), toman)
  const side = r.pick(['before', 'after'])
  // The shop name is drawn for credits and debits alike, so only the sign and colour show the
  // direction.
  const rows = list.map(
    (t) =>
      `<div class="line"><span class="title">${t.shop}</span><span class="sub">${dateForm(r, c, t.date, t.time, r.pick(['slash', 'month']))}</span><span dir="ltr" style="color:${t.credit ? theme.credit : theme.debit}">${signed(c, r, t, side)}</span></div>`,
  )
  return { html: `<div class="bar">آخرین تراکنش‌ها</div><div class="note">مبالغ به ${unitWord(toman)}</div>${rows.join('')}`, truth: truthOf(list, true), toman }
}

// ---- receipts --------------------------------------------------------------------------------------

const ONES = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه']
const TEENS = ['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده']
/**
 * The two blanks let the tens digit be the index; 10 to 19 come from `TEENS`.
 */
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود']
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد']

/**
 * Words for 0 to 999, with 0 giving an empty string. For 215 it takes 200 from `HUNDREDS`, then
 * the remainder 15 as entry 5 of `TEENS`.
 */
function words999(n) {
  const parts = []
  if (n >= 100) parts.push(HUNDREDS[Math.floor(n / 100)])
  const rest = n % 100
  if (rest >= 20) {
    parts.push(TENS[Math.floor(rest / 10)])
    if (rest % 10) parts.push(ONES[rest % 10])
  } else if (rest >= 10) parts.push(TEENS[rest - 10])
  else if (rest) parts.push(ONES[rest])
  return parts.join(' و ')
}

/**
 * Works up from the lowest three digits, putting each group before the last and skipping empty
 * ones: 1,250,000 gives nothing for 000, then 250 thousand, then 1 million in front. Zero gives an
 * empty string, and the scale names reach only to numbers below 10^12.
 */
export function amountInWords(n) {
  const scales = ['', 'هزار', 'میلیون', 'میلیارد']
  const parts = []
  for (let i = 0; n > 0; i++, n = Math.floor(n / 1000)) {
    const chunk = n % 1000
    if (chunk) parts.unshift(`${words999(chunk)}${scales[i] ? ` ${scales[i]}` : ''}`)
  }
  return parts.join(' و ')
}

/**
 * A string of 6 to 12 digits, since three in ten start with a zero that a number would lose.
 */
function refCode(r) {
  const len = r.int(6, 12)
  let s = r.chance(0.3) ? '0' : String(r.int(1, 9))
  while (s.length < len) s += r.int(0, 9)
  return s
}

function success(r, c) {
  const toman = r.chance(0.5)
  const date = randomDate(r)
  const time = randomTime(r)
  const { rials, shown } = randomAmount(r, toman)
  const trace = refCode(r)
  // Starts as a string so that the two parts are joined rather than added, giving twelve digits.
  // The truth holds `trace`, not this number, which sits beside it as a second long code.
  const ref = String(r.int(100000000, 999999999)) + r.int(100, 999)
  const fee = toman ? r.pick([720, 900, 1200]) : r.pick([7200, 9000, 12000])
  const u = unitWord(toman)
  const oneField = r.chance(0.5)
  // The letters pass through `digits` unchanged and then become stars, giving the form
  // 6037-****-****-1234.
  const card = `${c.digits(r.pick(['6037', '6104', '5022', '6219']))}-${c.digits('xxxx').replace(/x/g, '*')}-${c.digits('****')}-${c.digits(String(r.int(1000, 9999)))}`
  const rows = [
    ['نام گیرنده', r.pick(NAMES)],
    ['مبلغ', `<span dir="ltr">${c.group(shown)}</span> ${u}`],
    ['', `<span class="sub">${amountInWords(shown)} ${u}</span>`],
    ['کارمزد', `<span dir="ltr">${c.group(fee)}</span> ${u}`],
    ['کارت مقصد', `<span dir="ltr">${card}</span>`],
    ...(oneField
      ? [['تاریخ و ساعت', dateForm(r, c, date, time, r.pick(['slash', 'unpadded']))]]
      : [
          ['تاریخ', dateForm(r, c, date, null, r.pick(['slash', 'month']))],
          ['ساعت', c.digits(time)],
        ]),
    ['شماره پیگیری', `<span dir="ltr">${c.digits(trace)}</span>`],
    ['شماره مرجع', `<span dir="ltr">${c.digits(ref)}</span>`],
  ]
  // The other order moves the amount and its words above the recipient. It goes by position, so
  // the first three rows must stay first; the date rows after them may be one or two.
  const order = r.chance(0.5) ? rows : [rows[1], rows[2], rows[0], ...rows.slice(3)]
  const body = order.map(([k, v]) => `<div class="kv"><span class="k">${k}</span><span class="v">${v}</span></div>`).join('')
  return {
    html: `<div class="ok">✓</div><div class="big">انتقال وجه با موفقیت انجام شد</div><div class="panel">${body}</div><div class="btn">اشتراک‌گذاری رسید</div>`,
    receipt: { amount: rials, date: date.text, time, refCode: trace },
    toman,
  }
}

function printout(r, c) {
  const toman = r.chance(0.3)
  const date = randomDate(r)
  const time = randomTime(r)
  const { rials, shown } = randomAmount(r, toman)
  const trace = refCode(r)
  const bill = r.chance(0.35)
  const u = unitWord(toman)
  const plain = r.chance(0.5)
  // Half the printouts show the amount with no separators, as one unbroken run like the terminal
  // and tracking numbers around it.
  const amount = plain ? c.digits(shown) : c.group(shown)
  const rows = [
    ['پذیرنده', r.pick(SHOPS)],
    ['شماره پایانه', c.digits(String(r.int(10000000, 99999999)))],
    ['شماره کارت', c.digits(`${r.pick(['6037', '6104', '5022'])}********${r.int(1000, 9999)}`)],
    ...(bill
      ? [
          ['شناسه قبض', c.digits(String(r.int(1000000, 9999999)) + r.int(100000, 999999))],
          ['شناسه پرداخت', c.digits(String(r.int(10000, 99999)) + r.int(1000, 9999))],
        ]
      : []),
    ['مبلغ', `${amount} ${u}`],
    ['تاریخ', c.digits(r.pick([date.text, `${date.y}/${date.m}/${date.d}`]))],
    ['ساعت', c.digits(time)],
    ['شماره پیگیری', c.digits(trace)],
  ]
  const dashed = r.chance(0.5)
  const body = rows.map(([k, v]) => `<div class="kv${dashed ? ' dashed' : ''}"><span class="k">${k}</span><span class="v" dir="ltr">${v}</span></div>`).join('')
  return {
    html: `<div class="big">${bill ? 'رسید پرداخت قبض' : 'رسید خرید'}</div><div class="sub center">${r.pick(['بانک ملت', 'بانک ملی', 'بانک سامان', 'بانک پاسارگاد'])}</div>${body}<div class="sub center">${bill ? 'پرداخت موفق' : 'خرید موفق'}</div>`,
    receipt: { amount: rials, date: date.text, time, refCode: trace },
    toman,
  }
}

/**
 * The key goes into the file name and the truth, and `kind` decides which share of the jobs a
 * layout gets. `darkBias` is the chance of the dark theme, 0.5 if absent; `photo` adds the paper
 * effects and JPEG; `heldOut` is only passed on to the truth.
 */
export const LAYOUTS = {
  cards: { kind: 'list', make: cards },
  'signed-table': { kind: 'list', make: signedTable },
  'debit-credit': { kind: 'list', make: debitCredit, darkBias: 0.7 },
  'day-headers': { kind: 'list', make: dayHeaders },
  compact: { kind: 'list', make: compact, heldOut: true },
  success: { kind: 'receipt', make: success },
  printout: { kind: 'receipt', make: printout, photo: true },
}

export { makeContext }
