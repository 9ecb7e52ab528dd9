import { shallowReactive } from 'vue'

type ToastType = 'success' | 'danger' | 'dark'

/** One transient message of the toast host. */
interface Toast {
  id: number
  message: string
  type: ToastType
  /** The screen (route name) that raised it; null before any screen is shown. */
  screen: string | null
  /** Names the attempt the toast is about: a later toast with the same key replaces it. */
  key?: string
}

const TOAST_MS = 3500
const ERROR_TOAST_MS = 5000

/** Visible toasts, oldest first; shared by the whole app and drawn by `ToastHost`. */
export const toasts = shallowReactive<Toast[]>([])

let nextId = 1
let screen: string | null = null

function removeWhere(test: (t: Toast) => boolean): void {
  for (let i = toasts.length - 1; i >= 0; i--) if (test(toasts[i])) toasts.splice(i, 1)
}

function push(message: string, type: ToastType, ms: number, key?: string): Toast {
  if (key) removeWhere((t) => t.key === key)
  const item: Toast = { id: nextId++, message, type, screen, ...(key ? { key } : {}) }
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

export function success(text: string, key?: string): Toast {
  return push(text, 'success', TOAST_MS, key)
}

/** An error toast; with `key`, it replaces the last toast of that attempt and `dismiss(key)` takes it back. */
export function error(err: unknown, key?: string): Toast {
  return push(errorText(err), 'danger', ERROR_TOAST_MS, key)
}

export function info(text: string, key?: string): Toast {
  return push(text, 'dark', TOAST_MS, key)
}

/** The attempt named `key` went well after all: its failure no longer stands. */
export function dismiss(key: string): void {
  removeWhere((t) => t.key === key)
}

/**
 * The shell tells which screen is shown. Errors raised on a screen the user has left are taken down, since
 * they would read as failures of the new one; successes and notices stay, as they often explain the move.
 */
export function showScreen(name: string | null): void {
  if (name === screen) return
  screen = name
  removeWhere((t) => t.type === 'danger' && t.screen !== name)
}

/** The toast service as one object, for screens that take it as a dependency. */
export const toast = { success, error, info, dismiss }
export type ToastService = typeof toast
