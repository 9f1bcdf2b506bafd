/** Failed tries of one kind per key (a mobile number, a client address), counted in a window. */
export interface AttemptCountersTable {
  /** "<kind>:<key>", e.g. "login-mobile:13800138000" */
  key: string
  failures: number
  /** start of the current counting window (seconds) */
  window_start: number
  /** until when (seconds) further tries are refused; 0 when not locked */
  locked_until: number
}

export interface LimitsTables {
  attempt_counters: AttemptCountersTable
}
