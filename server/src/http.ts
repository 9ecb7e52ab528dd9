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
export function validationDetail(error: FastifyError): string {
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

/** Every failure answers { statusCode, detail } in Persian; server faults never show their own text. */
export function errorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) return sendError(reply, error.status, { statusCode: error.code, detail: error.message })
  if (error.validation) return sendError(reply, 400, { statusCode: 'InvalidArgument', detail: validationDetail(error) })
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return sendError(reply, 413, { statusCode: 'PayloadTooLarge', detail: 'حجم درخواست بیش از یک مگابایت است' })
  }
  const status = error.statusCode ?? 500
  if (status === 415) return sendError(reply, 415, { statusCode: 'InvalidArgument', detail: 'درخواست باید JSON باشد' })
  if (status >= 400 && status < 500) {
    return sendError(reply, status, { statusCode: 'InvalidArgument', detail: 'درخواست خوانده نشد؛ بدنه‌ی JSON درست نیست' })
  }
  return sendError(reply, 500, { statusCode: 'Internal', detail: 'خطای سرور؛ کمی بعد دوباره امتحان کنید' })
}
