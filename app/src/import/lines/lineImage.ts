import type { RgbaPicture } from '../digits/digitRecognizer'
import { bmpBlob } from '../shared/bmp'
import type { DetectLines } from './lineDetector'
import { joinNear } from './lineRows'
import { stackedPixels, stackLines, type Placement } from './lineStack'

/** The picture's text lines as one file for the recogniser, and where each line came from. */
export interface LineImage {
  image: Blob
  placements: Placement[]
  gap: number
}

/** Fewer lines than this is no list: the whole picture is read as before. */
const MIN_LINES = 3
/** The largest stacked picture, as for a prepared one; past it the whole picture is read instead. */
export const STACK_PIXEL_CAP = 24_000_000

/**
 * The lines of a prepared picture found by the detector and stacked into one file; null when it finds
 * too few to be worth reading that way, or so many that their stack would pass the pixel cap.
 */
export async function lineImage(picture: RgbaPicture, detect: DetectLines): Promise<LineImage | null> {
  const boxes = joinNear(await detect(picture))
  if (boxes.length < MIN_LINES || stackedPixels(boxes) > STACK_PIXEL_CAP) return null
  const stacked = stackLines(picture, boxes)
  return { image: bmpBlob(stacked.picture.data, stacked.picture.width, stacked.picture.height), placements: stacked.placements, gap: stacked.gap }
}
