// Formatting cost of the texts every list row shows: amounts in tomans, Jalali dates and times.
import { clockTime, dayTitle, jalaliToDate, toJalali, todayJalali, toman, tomanInputToRials } from '../app/src/core/format.ts'

const N = 100_000

function measure(name: string, run: (i: number) => unknown): void {
  let sink = 0
  for (let i = 0; i < 2_000; i++) sink += String(run(i)).length
  const start = process.hrtime.bigint()
  for (let i = 0; i < N; i++) sink += String(run(i)).length
  const ns = Number(process.hrtime.bigint() - start)
  console.log(`${name.padEnd(34)} ${(ns / N / 1000).toFixed(3)} µs/call  (${N.toLocaleString('en')} calls, ${(ns / 1e6).toFixed(1)} ms${sink < 0 ? '!' : ''})`)
}

const amounts = Array.from({ length: N }, (_, i) => ((i * 7919) % 50_000_000) * 10 + (i % 10))
// Moments spread over five years, so the Tehran zone offset is looked up across many half hours.
const moments = Array.from({ length: N }, (_, i) => Date.UTC(2021, 0, 1) + i * 1_579_000)
const dates = moments.map((m) => todayJalali(m))

measure('toman(rials)', (i) => toman(amounts[i]))
measure('tomanInputToRials(text)', (i) => tomanInputToRials('۱۲٬۵۰۰'.slice(0, 1 + (i % 6))))
measure('toJalali(y, m, d)', (i) => toJalali(2000 + (i % 50), 1 + (i % 12), 1 + (i % 28)).join('/'))
measure('todayJalali(moment)', (i) => todayJalali(moments[i]))
measure('clockTime(moment)', (i) => clockTime(moments[i]))
measure('dayTitle(date)', (i) => dayTitle(dates[i]))
measure('jalaliToDate(date)', (i) => jalaliToDate(dates[i]).getTime())
