import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * Why the server could not keep its data in the SQLite file, or null when it can: the file and its folder must
 * be writable (the folder holds the write-ahead log beside the file). Checked before the start, so that an
 * operator reads the reason instead of a server that answers every change with a fault.
 */
export function databaseProblem(file: string): string | null {
  if (file === ':memory:' || /^postgres(ql)?:\/\//.test(file)) return null
  const folder = dirname(file)
  try {
    mkdirSync(folder, { recursive: true })
  } catch (error) {
    return `The database folder ${folder} cannot be created (${(error as NodeJS.ErrnoException).code}): set SEKKEYAB_DB to a file in a writable folder.`
  }
  try {
    if (existsSync(file)) {
      if (!statSync(file).isFile()) return `The database ${file} is not a file: set SEKKEYAB_DB to a file.`
      accessSync(file, constants.R_OK | constants.W_OK)
    }
    // Rights alone do not tell a read-only disk: a file is written and removed.
    const probe = join(folder, `.sekkeyab-write-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    return `The database ${file} cannot be written (${(error as NodeJS.ErrnoException).code}): give the server write access to it and to its folder, or set SEKKEYAB_DB elsewhere.`
  }
  return null
}
