import { shallowReactive } from 'vue'

export type ToastType = 'success' | 'danger' | 'dark'

/** One transient message of the toast host. */
export interface Toast {
  id: number
  message: string
  type: ToastType
}

export const TOAST_MS = 3500
export const ERROR_TOAST_MS = 5000

/** Visible toasts, oldest first; shared by the whole app and drawn by `ToastHost`. */
export const toasts = shallowReactive<Toast[]>([])

let nextId = 1

function push(message: string, type: ToastType, ms: number): Toast {
  const item: Toast = { id: nextId++, message, type }
  toasts.push(item)
  setTimeout(() => {
    const at = toasts.findIndex((t) => t.id === item.id)
    if (at >= 0) toasts.splice(at, 1)
  }, ms)
  return item
}

/**
 * The text an error toast shows: the argument itself when it is text, else the error's message,
 * else "خطا" (also for an empty message, so a toast is never blank).
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error || 'خطا'
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message
    if (typeof message === 'string' && message) return message
  }
  return 'خطا'
}

export function success(text: string): Toast {
  return push(text, 'success', TOAST_MS)
}

export function error(err: unknown): Toast {
  return push(errorText(err), 'danger', ERROR_TOAST_MS)
}

export function info(text: string): Toast {
  return push(text, 'dark', TOAST_MS)
}

/** The toast service as one object, for screens that take it as a dependency. */
export const toast = { success, error, info }
export type ToastService = typeof toast
