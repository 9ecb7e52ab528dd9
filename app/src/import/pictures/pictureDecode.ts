import { faDigits } from '@/core/format'
import { browserSurface, type Context2D, type SurfaceFactory } from '../shared/drawingSurface'
import { ImportError, errorMessage } from '../shared/importError'
import { stepLog } from '../shared/stepLog'
import { greyOf, skewAngle } from './picturePrep'
import { PIXEL_CAP, pictureSize } from './pictureSize'

/** A decoded picture, kept for all the attempts of one reading. */
export interface DecodedPicture {
  width: number
  height: number
  /** How far the picture was turned back to level its text lines, in degrees; 0 for a level one. */
  skew?: number
  /** Draws the picture at a size (smoothed when asked) and gives its RGBA pixels. */
  pixels(width: number, height: number, smooth?: boolean): ImageData
  close(): void
}

const UNREADABLE_PICTURE = 'این عکس باز نشد؛ فایلش خرابه یا کامل نیست، یا قالبش (فقط JPG، PNG، WebP) پشتیبانی نمی‌شه'

/** Refuses pictures too large for the phone's memory before decoding them, from their header alone. */
async function checkPictureSize(file: Blob): Promise<{ width: number; height: number }> {
  // Big camera metadata can push a JPEG's frame header well past the first kilobytes.
  let size = pictureSize(new Uint8Array(await file.slice(0, 512 * 1024).arrayBuffer()))
  if (!size && file.size > 512 * 1024) size = pictureSize(new Uint8Array(await file.arrayBuffer()))
  if (!size || !size.width || !size.height) throw new ImportError(UNREADABLE_PICTURE)
  stepLog.log(`picture ${size.format} ${size.width}x${size.height}`)
  if (size.width * size.height > PIXEL_CAP) {
    throw new ImportError(
      `این عکس خیلی بزرگه (${faDigits(size.width)}×${faDigits(size.height)} پیکسل)؛ بیشتر از ${faDigits(Math.round(PIXEL_CAP / 1e6))} مگاپیکسل رو نمی‌شه خوند. عکس کوچیک‌تر یا بریده‌شده بده`,
    )
  }
  return size
}

/** Decodes a picture file after checking its size. */
export async function decodePicture(file: Blob, surface: SurfaceFactory = browserSurface): Promise<DecodedPicture> {
  await checkPictureSize(file)
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch (e) {
    stepLog.log(`decode failed: ${errorMessage(e)}`)
    throw new ImportError(UNREADABLE_PICTURE, e)
  }
  const surfaceFor = (width: number, height: number, smooth: boolean) => {
    const ctx = surface(width, height)
    ctx.imageSmoothingEnabled = smooth
    if (smooth) ctx.imageSmoothingQuality = 'high'
    return ctx
  }
  const level = levelling(bitmap, surfaceFor)
  return {
    width: bitmap.width,
    height: bitmap.height,
    skew: level?.angle ?? 0,
    pixels(width, height, smooth = false) {
      const ctx = surfaceFor(width, height, smooth)
      if (level) level.turn(ctx, width, height)
      else ctx.drawImage(bitmap, 0, 0, width, height)
      return ctx.getImageData(0, 0, width, height)
    },
    close: () => bitmap.close(),
  }
}

/** Longest side of the small copy a picture's slope is measured on: its lines are still lines there. */
const SKEW_SIDE = 600

type Turnable = Context2D & Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'translate' | 'rotate'>

/**
 * A photo taken at an angle is drawn turned back, so that every reader sees level lines; the corners
 * the turn uncovers are filled with the colour of the picture's edge, so they make no marks. Null for a
 * level picture, or where the drawing surface cannot turn.
 */
function levelling(
  bitmap: ImageBitmap,
  surfaceFor: (w: number, h: number, smooth: boolean) => Context2D,
): { angle: number; turn: (ctx: Context2D, w: number, h: number) => void } | null {
  const s = Math.min(1, SKEW_SIDE / Math.max(bitmap.width, bitmap.height))
  const w = Math.max(1, Math.round(bitmap.width * s))
  const h = Math.max(1, Math.round(bitmap.height * s))
  const small = surfaceFor(w, h, true)
  small.drawImage(bitmap, 0, 0, w, h)
  if (typeof (small as Partial<Turnable>).rotate !== 'function') return null
  const grey = greyOf(small.getImageData(0, 0, w, h).data)
  const angle = skewAngle(grey, w, h)
  if (!angle) return null
  stepLog.log(`picture turned back ${angle}°`)
  const fill = edgeGrey(grey, w, h)
  return {
    angle,
    turn(ctx, cw, ch) {
      const t = ctx as Turnable
      // Turned without smoothing, strokes break into steps and a line's rows fall apart.
      t.imageSmoothingEnabled = true
      t.imageSmoothingQuality = 'high'
      t.fillStyle = `rgb(${fill},${fill},${fill})`
      t.fillRect(0, 0, cw, ch)
      t.save()
      t.translate(cw / 2, ch / 2)
      t.rotate((-angle * Math.PI) / 180)
      t.drawImage(bitmap, -cw / 2, -ch / 2, cw, ch)
      t.restore()
    },
  }
}

/** The median grey of a picture's outermost pixels. */
function edgeGrey(grey: Uint8Array, w: number, h: number): number {
  const edge: number[] = []
  for (let x = 0; x < w; x++) edge.push(grey[x], grey[(h - 1) * w + x])
  for (let y = 0; y < h; y++) edge.push(grey[y * w], grey[y * w + w - 1])
  return edge.sort((a, b) => a - b)[edge.length >> 1]
}
