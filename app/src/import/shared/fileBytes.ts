import { ImportError } from './importError'
import { stepLog } from './stepLog'

export const FILE_NOT_READ = 'این فایل خونده نشد؛ شاید جابه‌جا یا پاک شده باشه. دوباره انتخابش کن'

/** A picked file's contents, or its bytes as they are. */
export type FileSource = Uint8Array | { arrayBuffer(): Promise<ArrayBuffer> }

/** The bytes of a picked file; a file the phone cannot give any more (moved, deleted, no longer allowed) is said so. */
export async function sourceBytes(source: FileSource): Promise<Uint8Array> {
  if (ArrayBuffer.isView(source)) return source
  try {
    return new Uint8Array(await source.arrayBuffer())
  } catch (e) {
    stepLog.log(`file not read: ${e instanceof Error ? e.name : String(e)}`)
    throw new ImportError(FILE_NOT_READ, e)
  }
}
