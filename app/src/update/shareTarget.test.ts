/*
 * Checks how a share-target form becomes one shared item, or null when neither usable text nor a
 * usable picture is left. The forms are built in memory, so no service worker or cache takes part.
 */
import { describe, expect, it } from 'vitest'
import { MAX_SHARED_IMAGE_BYTES, sharedItemOf } from './shareTarget'

const form = (fields: Record<string, string | File>) => {
  const data = new FormData()
  for (const [name, value] of Object.entries(fields)) data.append(name, value)
  return data
}

describe('a share into the installed app', () => {
  it('joins the shared texts and keeps the picture as Base64 with its type', async () => {
    // Three of these bytes encode to "iVBO" and the fourth to "Rw==", which gives the expected
    // string.
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'receipt.png', { type: 'image/png' })
    // The blank url is dropped before joining, so the text has no trailing newline.
    expect(await sharedItemOf(form({ title: 'رسید', text: 'مبلغ ۲۵۰٬۰۰۰ ریال', url: ' ', image: picture }))).toEqual({
      text: 'رسید\nمبلغ ۲۵۰٬۰۰۰ ریال',
      image: 'iVBORw==',
      mime: 'image/png',
      referrer: null,
    })
  })

  it.each([
    ['nothing', {}],
    ['only blanks', { text: '   ' }],
    ['a file that is no picture', { image: new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }) }],
    ['an empty picture', { image: new File([], 'a.png', { type: 'image/png' }) }],
  ])('gives nothing for %s', async (_name, fields) => {
    expect(await sharedItemOf(form(fields))).toBeNull()
  })

  it('keeps the text of a share whose picture is too large, without the picture', async () => {
    // One byte over: a picture of exactly the limit still passes.
    const huge = new File([new Uint8Array(MAX_SHARED_IMAGE_BYTES + 1)], 'big.jpg', { type: 'image/jpeg' })
    expect(await sharedItemOf(form({ text: 'رسید', image: huge }))).toMatchObject({ text: 'رسید', image: null, mime: null })
  })
})
