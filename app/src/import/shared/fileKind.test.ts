/*
 * Checks the kind picked from a name and MIME type: letter case is ignored, and only the last
 * extension counts, so archive.tar.gz gives null.
 */
import { describe, expect, it } from 'vitest'
import { fileKind } from './fileKind'

describe('fileKind', () => {
  it.each([
    ['statement.XLSX', '', 'excel'],
    ['export.csv', 'text/csv', 'excel'],
    ['old.xls', '', 'excel'],
    ['calc.ods', '', 'excel'],
    ['statement', 'application/pdf', 'pdf'],
    ['s.PDF', '', 'pdf'],
    ['shot', 'image/png', 'image'],
    ['IMG_1.HEIC', '', 'image'],
    ['photo.jpeg', '', 'image'],
    ['notes.txt', 'text/plain', null],
    ['archive.tar.gz', '', null],
  ])('%s (%s) is %s', (name, mime, kind) => {
    expect(fileKind(name, mime)).toBe(kind)
  })
})
