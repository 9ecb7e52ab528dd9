export type FileKind = 'excel' | 'pdf' | 'image'

const EXCEL = new Set(['xlsx', 'xls', 'csv', 'ods'])
const IMAGE = new Set(['jpg', 'jpeg', 'png', 'webp', 'heic'])

/** The extension after the last ".", lowered; empty without one. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/**
 * What kind of statement file this is, from its name and MIME type; `null` for anything we cannot read.
 * The rows are tried in order, so a spreadsheet name wins over a misleading MIME type.
 */
export function fileKind(name: string, mime: string): FileKind | null {
  const ext = fileExtension(name)
  const type = (mime || '').toLowerCase()
  if (EXCEL.has(ext)) return 'excel'
  if (ext === 'pdf' || type === 'application/pdf') return 'pdf'
  if (type.startsWith('image/') || IMAGE.has(ext)) return 'image'
  return null
}
