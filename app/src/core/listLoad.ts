/**
 * A list a sheet needs when it opens (labels, banks): loaded on each opening, and when the load fails the
 * sheet says so in Persian with a retry, instead of showing an empty picker that looks like "nothing".
 *
 * ```ts
 * const labels = useListLoad(() => catalog.loadLabels(), { open: () => props.open })
 * // <p v-if="loadFailure(labels.error, catalog.labels)">{{ labels.error }} <button @click="labels.retry()">تلاش دوباره</button></p>
 * ```
 */
import { readonly, ref, watch } from 'vue'
import { errorText } from './toast'

interface ListLoadOptions {
  /** The sheet's open flag: the list is loaded each time it turns on. */
  open?: () => boolean
}

/** @returns `error` (the failure's Persian message, or null), `loading`, and `retry()`, which never throws. */
export function useListLoad(load: () => Promise<unknown>, options: ListLoadOptions = {}) {
  const error = ref<string | null>(null)
  const loading = ref(false)

  async function retry(): Promise<void> {
    if (loading.value) return
    loading.value = true
    error.value = null
    try {
      await load()
    } catch (err) {
      error.value = errorText(err)
    } finally {
      loading.value = false
    }
  }

  if (options.open) watch(options.open, (open) => open && retry(), { immediate: true })

  return readonly({ error, loading, retry })
}

/**
 * The failure worth showing: only when a picker it fed is left empty. A list already in memory is still
 * worth choosing from, so a failed refresh of it says nothing.
 */
export function loadFailure(error: string | null, ...lists: readonly (readonly unknown[])[]): string | null {
  return error && lists.some((list) => list.length === 0) ? error : null
}
