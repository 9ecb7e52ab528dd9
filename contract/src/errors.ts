/** Codes the server puts in `statusCode`; the request layer adds "Unavailable" for no answer. */
export type ErrorCode =
  | 'InvalidArgument'
  | 'Unauthenticated'
  | 'PermissionDenied'
  | 'NotFound'
  | 'AlreadyExists'
  | 'FailedPrecondition'
  | 'ResourceExhausted'
  | 'PayloadTooLarge'
  | 'Internal'
  | 'Unavailable'

/** Body of every error answer; `detail` is Persian and fit to show. */
export interface ErrorBody {
  statusCode: ErrorCode
  detail: string
}

/** HTTP status of each code. */
export const errorStatus: Record<ErrorCode, number> = {
  InvalidArgument: 400,
  Unauthenticated: 401,
  PermissionDenied: 403,
  NotFound: 404,
  AlreadyExists: 409,
  FailedPrecondition: 400,
  ResourceExhausted: 429,
  PayloadTooLarge: 413,
  Internal: 500,
  Unavailable: 503,
}
