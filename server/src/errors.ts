import type { ErrorCode } from '@sekkeyab/contract'
import { errorStatus } from '@sekkeyab/contract'

/** A failure the caller may see: its code and a Persian text fit to show. */
export class ApiError extends Error {
  readonly code: ErrorCode
  readonly status: number
  constructor(code: ErrorCode, detail: string) {
    super(detail)
    this.code = code
    this.status = errorStatus[code]
  }
}

export const notFound = (what = 'مورد'): ApiError => new ApiError('NotFound', `${what} پیدا نشد`)
export const invalid = (detail: string): ApiError => new ApiError('InvalidArgument', detail)
export const denied = (detail: string): ApiError => new ApiError('PermissionDenied', detail)
