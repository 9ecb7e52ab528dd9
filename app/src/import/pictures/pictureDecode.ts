import { faDigits } from '@/core/format'
import { browserSurface, type SurfaceFactory } from '../shared/drawingSurface'
import { ImportError, errorMessage } from '../shared/importError'
import { stepLog } from '../shared/stepLog'
import { PIXEL_CAP, pictureSize } from './pictureSize'

/** A decoded picture, kept for all the attempts of one reading. */
export interface DecodedPicture {
  width: number
  height: number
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
  return {
    width: bitmap.width,
    height: bitmap.height,
    pixels(width, height, smooth = false) {
      const ctx = surface(width, height)
      ctx.imageSmoothingEnabled = smooth
      if (smooth) ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, 0, 0, width, height)
      return ctx.getImageData(0, 0, width, height)
    },
    close: () => bitmap.close(),
  }
}
