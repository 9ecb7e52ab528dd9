import { decodePicture } from './pictureDecode'
import { createPictureReader, RECOGNITION_MS } from './pictureReader'
import { loadOcr } from './ocrEngine'
import { readNumbers } from '../digits/readNumbers'
import { readReceiptFields } from '../receipts/receiptReader'
import { stepLog } from '../shared/stepLog'

/** The app's picture reader: its own engine, digit recogniser and receipt reader. */
export const readPicture = createPictureReader({
  loadOcr: () => loadOcr(['fas']),
  decode: decodePicture,
  readNumbers,
  readReceiptFields: (engine, picture, onProgress) => readReceiptFields(engine, picture, onProgress),
  log: stepLog,
  recognitionMs: RECOGNITION_MS,
})
