// The picture work off the main thread: decoding, drawing at size, the digit recogniser and the files for
// the character recogniser each hold the page for hundreds of milliseconds on a phone-sized screenshot,
// which would stop the progress bar and every tap. The character recogniser has a worker of its own.
import { serveJobs } from './jobProtocol'
import { pictureHandlers } from './pictureWork'

serveJobs(pictureHandlers, self as unknown as Parameters<typeof serveJobs>[1])
