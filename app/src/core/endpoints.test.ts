import { describe, expect, it } from 'vitest'
import { createApi } from './endpoints'

describe('typed calls', () => {
  it('send each call with its method and path, and read a missing list as empty', async () => {
    const sent: unknown[][] = []
    const api = createApi(async (method, path, data) => {
      sent.push([method, path, data])
      // The null plays a success without a body: call() turns it into {} before the defaults go
      // in. The set-label call therefore gives a plain {}, since no list or count is promised
      // there.
      return path.endsWith('person-save') ? { sekkeyabLabelId: 4 } : null
    })
    expect(await api.labelList({ start: 0, length: 200 })).toEqual({ items: [] })
    expect(await api.transactionList()).toEqual({ items: [], filtered: 0 })
    expect(await api.labelSave({ title: 'خوراک', colorHex: '#112233', iconName: 'bi-cup' })).toEqual({ sekkeyabLabelId: 4 })
    expect(await api.transactionSetLabel({ sekkeyabTransactionId: 1, sekkeyabLabelId: null })).toEqual({})
    expect(sent).toEqual([
      ['GET', '/sekkeyab/sekkeyab-label/person-list', { start: 0, length: 200 }],
      ['GET', '/sekkeyab/sekkeyab-transaction/person-list', undefined],
      ['POST', '/sekkeyab/sekkeyab-label/person-save', { title: 'خوراک', colorHex: '#112233', iconName: 'bi-cup' }],
      ['POST', '/sekkeyab/sekkeyab-transaction/set-label', { sekkeyabTransactionId: 1, sekkeyabLabelId: null }],
    ])
  })

  it('read a list or count the answer lacks, or sends as another kind, as empty or 0, and keep what it sends', async () => {
    // Each answer is flawed in its own way: items is null, appliedCount is absent, and filtered is
    // the string '7', which is read as 0 and not converted to 7. The last one is complete and must
    // come through untouched.
    const answers: Record<string, unknown> = {
      '/sekkeyab/sekkeyab-debt/person-list': { items: null },
      '/sekkeyab/sekkeyab-label-rule/person-save': { sekkeyabLabelRuleId: 3 },
      '/sekkeyab/sekkeyab-transaction/person-list': { items: [{ sekkeyabTransactionId: 1 }], filtered: '7' },
      '/sekkeyab/sekkeyab-account/person-save': { sekkeyabAccountId: 2, linkedCount: 5 },
    }
    const api = createApi(async (_method, path) => answers[path])
    expect(await api.debtList()).toEqual({ items: [] })
    expect(await api.ruleSave({ sekkeyabLabelId: 1 })).toEqual({ sekkeyabLabelRuleId: 3, appliedCount: 0 })
    expect(await api.transactionList()).toEqual({ items: [{ sekkeyabTransactionId: 1 }], filtered: 0 })
    expect(await api.accountSave({ title: 'کارت', last4: '1234' })).toEqual({ sekkeyabAccountId: 2, linkedCount: 5 })
  })
})
