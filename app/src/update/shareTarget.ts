import type { SharedItem } from '@/platform/shareIntent'

export { SHARE_CACHE, SHARE_PATH, shareKey, shareStart } from '@/platform/webShareTarget'

/** Pictures over this size are refused here, as the readers would refuse them. */
export const MAX_SHARED_IMAGE_BYTES = 25 * 1024 * 1024
const MAX_SHARED_TEXT = 20_000

function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/**
 * The item of a share-target form, in the share bridge's shape: the texts joined by lines, and the first
 * picture as Base64 with its type. Null when nothing usable came.
 */
export async function sharedItemOf(form: FormData): Promise<SharedItem | null> {
  const text = ['title', 'text', 'url']
    .map((name) => form.get(name))
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .join('\n')
    .slice(0, MAX_SHARED_TEXT)
  const file = form.getAll('image').find((v): v is File => typeof v === 'object' && v !== null && 'arrayBuffer' in v)
  const picture = file && file.type.startsWith('image/') && file.size > 0 && file.size <= MAX_SHARED_IMAGE_BYTES ? file : null
  if (!text && !picture) return null
  return {
    text: text || null,
    image: picture ? base64Of(new Uint8Array(await picture.arrayBuffer())) : null,
    mime: picture ? picture.type : null,
    referrer: null,
  }
}
