import { createPictureReader, RECOGNITION_MS } from './pictureReader'
import { loadOcr } from './ocrEngine'
import { pictureWork } from './pictureOffThread'
import { stepLog } from '../shared/stepLog'

/** The app's picture reader: its own engine, and the picture worker's decoding, digit recogniser and receipt reader. */
export const readPicture = createPictureReader({
  loadOcr: () => loadOcr(['fas']),
  decode: pictureWork.decode,
  prepare: pictureWork.prepare,
  readNumbers: pictureWork.readNumbers,
  readLines: pictureWork.readLines,
  readReceiptFields: pictureWork.readReceiptFields,
  log: stepLog,
  recognitionMs: RECOGNITION_MS,
})
