import type { StatementCandidate } from '../statement/statementRows'

/** What reading one statement file or picture gives. */
export interface ReadResult {
  items: StatementCandidate[]
  /** Rows that had content but no date or amount. */
  skipped: number
  kind: 'excel' | 'pdf' | 'image' | 'receipt'
}

export type ProgressCallback = (fraction: number) => void
