import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { fieldTitles, type ErrorBody } from '@sekkeyab/contract'
import { ApiError } from './errors.ts'

function fieldOf(v: { instancePath?: string; params?: Record<string, unknown> }): string {
  const named = v.params?.missingProperty ?? v.params?.additionalProperty
  if (typeof named === 'string') return named
  const parts = (v.instancePath ?? '').split('/').filter(Boolean)
  return parts[parts.length - 1] ?? ''
}

/** The Persian text for a request that failed its schema. */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0] as { instancePath?: string; keyword?: string; params?: Record<string, unknown> } | undefined
  if (!first) return 'اطلاعات واردشده معتبر نیست'
  const field = fieldOf(first)
  const title = fieldTitles[field] ?? field
  if (first.keyword === 'required') return `«${title}» لازم است`
  // A field the call does not define is most often a renamed one: name it as sent, so the sender can find it.
  if (first.keyword === 'additionalProperties') return `«${field.slice(0, 40)}» جزو این درخواست نیست`
  return title ? `«${title}» معتبر نیست` : 'اطلاعات واردشده معتبر نیست'
}

export function sendError(reply: FastifyReply, status: number, body: ErrorBody): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

/** The answer of a client error Fastify raises itself, by its status. */
function clientFault(error: FastifyError, status: number): ErrorBody {
  if (status === 403) return { statusCode: 'PermissionDenied', detail: 'دسترسی به این نشانی نیست' }
  if (status === 404) return { statusCode: 'NotFound', detail: 'این نشانی وجود ندارد' }
  if (status === 415) return { statusCode: 'InvalidArgument', detail: 'درخواست باید JSON باشد' }
  if (String(error.code ?? '').startsWith('FST_ERR_CTP_')) {
    return { statusCode: 'InvalidArgument', detail: 'درخواست خوانده نشد؛ بدنه‌ی JSON درست نیست' }
  }
  return { statusCode: 'InvalidArgument', detail: 'درخواست معتبر نیست' }
}

/** Every failure answers { statusCode, detail } in Persian; server faults never show their own text. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) return sendError(reply, error.status, { statusCode: error.code, detail: error.message })
  if (error.validation) return sendError(reply, 400, { statusCode: 'InvalidArgument', detail: validationDetail(error) })
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return sendError(reply, 413, { statusCode: 'PayloadTooLarge', detail: 'حجم درخواست بیش از یک مگابایت است' })
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return sendError(reply, status, clientFault(error, status))
  // The operator's only view of a fault: its cause goes to the log, never to the caller.
  request.log.error({ err: error }, 'request failed')
  return sendError(reply, 500, { statusCode: 'Internal', detail: 'خطای سرور؛ کمی بعد دوباره امتحان کنید' })
}

/** A request whose address cannot be read: answered before any route, without echoing it. */
export function badUrl(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendError(reply, 400, { statusCode: 'InvalidArgument', detail: 'نشانی درخواست خوانده نشد' })
}

/**
 * A request Node could not even read (oversized or malformed headers) never reaches Fastify: the answer is
 * written on the socket, in the same shape as every other.
 */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  const status = tooLarge ? 431 : 400
  const body = JSON.stringify({
    statusCode: 'InvalidArgument',
    detail: tooLarge ? 'سرآیندهای درخواست بیش از حد بزرگ است' : 'درخواست خوانده نشد؛ سرآیندهای آن درست نیست',
  } satisfies ErrorBody)
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
