/*
 * Carries out the picture operations and keeps their intermediate pictures in one module-level
 * map, so callers pass ids rather than pixels. A decoded picture is the source for a prepared or a
 * cleaned one, and each result is held under an id of its own for the later steps. Pictures leave
 * the map when released, when a receipt's text has been read, or when newer ones push them out.
 */
import type { RgbaPicture } from '../digits/digitRecognizer'
import { digitGlyphs, latinDigitGlyphs, readNumbers } from '../digits/readNumbers'
import { detectLines, setLinesBase } from '../lines/detectLines'
import { lineImage } from '../lines/lineImage'
import { decodePicture, type DecodedPicture } from '../pictures/pictureDecode'
import { prepareRgba } from '../pictures/picturePrep'
import type { CleanedPicture } from '../receipts/receiptCleaning'
import { cleanReceiptPicture, correctedReceiptText, prepareReceiptGlyphs } from '../receipts/receiptReader'
import { bmpBlob } from '../shared/bmp'
import { setFontBase } from '../shared/drawingSurface'
import { stepLog } from '../shared/stepLog'
import type { JobHandlers } from './jobProtocol'
import type { PictureOps } from './pictureOps'

/** Pictures held at once; a read holds three or four, so more means some caller forgot to release. */
const HELD_LIMIT = 8

interface HeldKinds {
  decoded: DecodedPicture
  prepared: RgbaPicture
  cleaned: CleanedPicture
}
/**
 * A union with one member per kind, so checking `kind` also settles the type of `picture`.
 */
type Held = { [K in keyof HeldKinds]: { kind: K; picture: HeldKinds[K] } }[keyof HeldKinds]

const held = new Map<number, Held>()
let nextId = 1

/**
 * An unknown or already dropped id does nothing. Decoded pictures are also closed; the other kinds
 * are just forgotten.
 */
function drop(id: number): void {
  const item = held.get(id)
  held.delete(id)
  if (item?.kind === 'decoded') item.picture.close()
}

function hold(item: Held): number {
  const id = nextId++
  held.set(id, item)
  // A Map iterates in insertion order, so the oldest go first: with ids 1 to 8 held, adding 9
  // makes the size 9 and drops 1. The new item comes last and survives.
  for (const oldest of held.keys()) {
    if (held.size <= HELD_LIMIT) break
    drop(oldest)
  }
  return id
}

/**
 * Throws when the id is gone or belongs to another kind, so a prepared id cannot pass for a
 * decoded one. The picture stays held.
 */
function take<K extends keyof HeldKinds>(id: number, kind: K): HeldKinds[K] {
  const item = held.get(id)
  if (!item || item.kind !== kind) throw new Error(`no ${kind} picture ${id}`)
  return item.picture as HeldKinds[K]
}

/** The picture operations, run in the picture worker, or on the page where a worker cannot draw. */
export const pictureHandlers: JobHandlers<PictureOps> = {
  setup({ base }) {
    setFontBase(base)
    setLinesBase(base)
    return null
  },
  async decode({ file }) {
    const picture = await decodePicture(file)
    return { id: hold({ kind: 'decoded', picture }), width: picture.width, height: picture.height }
  },
  prepare({ picture, width, height, flatten }) {
    const img = take(picture, 'decoded').pixels(width, height, true)
    // Works on img.data in place; the same array is held below as the prepared picture.
    prepareRgba(img.data, width, height, flatten)
    return { id: hold({ kind: 'prepared', picture: { width, height, data: img.data } }) }
  },
  numbers: ({ prepared }) => readNumbers(take(prepared, 'prepared')),
  lines: ({ prepared }) => lineImage(take(prepared, 'prepared'), detectLines),
  image({ prepared }) {
    const p = take(prepared, 'prepared')
    return bmpBlob(p.data, p.width, p.height)
  },
  receiptImage({ picture }) {
    const cleaned = cleanReceiptPicture(take(picture, 'decoded'))
    stepLog.log(`receipt cleaned ${cleaned.width}x${cleaned.height}, lines ${cleaned.lineHeight} px`)
    // The matcher's references are drawn while the engine reads.
    prepareReceiptGlyphs().catch(() => undefined)
    return { id: hold({ kind: 'cleaned', picture: cleaned }), image: bmpBlob(cleaned.data, cleaned.width, cleaned.height) }
  },
  async receiptText({ cleaned, result }) {
    stepLog.log('receipt read by the engine')
    try {
      // The await keeps the finally block from running until the reading has settled. The cleaned
      // picture is dropped on failure too, so a retry needs a new receiptImage call.
      return await correctedReceiptText(result, take(cleaned, 'cleaned'))
    } finally {
      stepLog.log('receipt numbers re-read')
      drop(cleaned)
    }
  },
  referenceGlyphs: ({ latin }) => (latin ? latinDigitGlyphs() : digitGlyphs()),
  release({ ids }) {
    for (const id of ids) drop(id)
    return null
  },
}
