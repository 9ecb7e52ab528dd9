/** Every failure of a server call: a Persian message fit to show, the HTTP status (0 without an answer) and a code. */
export class RequestError extends Error {
  readonly status: number
  readonly statusCode: string | null

  constructor(message: string, status: number, statusCode: string | null) {
    super(message)
    this.name = 'RequestError'
    this.status = status
    this.statusCode = statusCode
  }
}

/** The one test by which callers know the server could not be reached (and a queued item should wait). */
export function isUnavailable(error: unknown): boolean {
  return error instanceof RequestError && error.status === 0 && error.statusCode === 'Unavailable'
}
