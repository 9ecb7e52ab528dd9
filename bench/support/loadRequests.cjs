'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- the generator's threads load this file with require() */
/**
 * The requests of the load test, made inside each of the load generator's threads: the generator needs a
 * file it can load there, and a thread sees only what the bench hands it (`sekkeyabLoad` in the options).
 * Plain CommonJS, so that a thread loads it without the TypeScript loader.
 */
const { randomBytes } = require('node:crypto')
const { workerData } = require('node:worker_threads')

let seq = 0

/** Transactions as the phone sends them, spread over a year, twenty banks and the user's labels. */
function items(n, labels) {
  return Array.from({ length: n }, () => {
    seq++
    return {
      typeId: seq % 5 === 0 ? 2 : 1, sourceId: 1, amount: 10_000 + ((seq * 7919) % 5_000_000), bankId: 1 + (seq % 20),
      cardLast4: String(1000 + (seq % 9)),
      date: `1404/${String(1 + (seq % 12)).padStart(2, '0')}/${String(1 + (seq % 29)).padStart(2, '0')}`,
      time: seq % 11 === 0 ? null : `${String(seq % 24).padStart(2, '0')}:${String(seq % 60).padStart(2, '0')}`,
      description: seq % 3 === 0 ? 'خرید اسنپ' : 'برداشت کارت به کارت', note: null,
      smsHash: `load-${seq}-${randomBytes(4).toString('hex')}`, sender: null,
      labelId: labels.length && seq % 4 !== 0 ? labels[seq % labels.length] : null,
    }
  })
}

const T = '/sekkeyab/sekkeyab-transaction/'
const month = () => `1404%2F${String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')}`
const listFilters = ['', '&filter.filterTypeId=1', '&filter.filterUnlabeled=true', '&filter.filterBankId=3']

const list = (p) => ({
  method: 'GET', token: p.token,
  path: `${T}person-list?start=${Math.random() < 0.8 ? 0 : 50}&length=50&filter.filterMonth=${month()}${listFilters[Math.floor(Math.random() * listFilters.length)]}`,
})
const summary = (p) => ({
  method: 'GET', token: p.token,
  path: `${T}month-summary?start=0&length=200&filter.filterMonth=${month()}${Math.random() < 0.2 ? '&filter.groupByBank=true' : ''}`,
})
const importing = (p) => ({ method: 'POST', path: `${T}sms-import`, body: JSON.stringify({ itemsJson: JSON.stringify(items(200, p.labels)) }), token: p.token })
const labelSave = (p) => ({
  method: 'POST', path: '/sekkeyab/sekkeyab-label/person-save', token: p.token,
  body: JSON.stringify({ sekkeyabLabelId: p.labels[Math.floor(Math.random() * p.labels.length)], title: `برچسب ${Math.floor(Math.random() * 100)}`, colorHex: '#336699', iconName: 'bi-tag' }),
})

/** Each load by its share of every request kind. */
const mixes = {
  reads: [[50, list], [50, summary]],
  mixed: [[40, list], [40, summary], [10, importing], [10, labelSave]],
}

function picker(mix) {
  const total = mix.reduce((s, [w]) => s + w, 0)
  return (p) => {
    let r = Math.random() * total
    for (const [w, make] of mix) {
      if ((r -= w) < 0) return make(p)
    }
    return mix[0][1](p)
  }
}

let made = null

/** Autocannon's `setupRequest`: the next request, for a person picked at random. */
function setupRequest(req) {
  if (!made) {
    const { people, mix } = workerData.opts.sekkeyabLoad
    made = { people, make: picker(mixes[mix]) }
  }
  const m = made.make(made.people[Math.floor(Math.random() * made.people.length)])
  return {
    ...req, method: m.method, path: m.path, body: m.body,
    headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json' },
  }
}

module.exports = setupRequest
module.exports.items = items
