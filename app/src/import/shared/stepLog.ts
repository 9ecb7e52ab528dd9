/**
 * The step log of statement and picture reading: what happened, in order, with the time since the
 * first entry, so that an error report shows where a read went wrong. One log serves the app run.
 */
const STEP_LOG_LIMIT = 80

export interface StepLog {
  /** Adds "{ms}ms {message}"; the oldest entries fall off past the limit. */
  log(message: string): void
  /** Starts afresh; the next entry is at 0 ms. */
  reset(): void
  entries(): string[]
}

/** A step log on the given clock (milliseconds). */
export function createStepLog(now: () => number = () => performance.now()): StepLog {
  let start: number | null = null
  let lines: string[] = []
  return {
    log(message) {
      const t = now()
      if (start === null) start = t
      lines.push(`${Math.round(t - start)}ms ${message}`)
      if (lines.length > STEP_LOG_LIMIT) lines = lines.slice(lines.length - STEP_LOG_LIMIT)
    },
    reset() {
      start = null
      lines = []
    },
    entries: () => lines.slice(),
  }
}

/** The app's one log. */
export const stepLog = createStepLog()
