/** A signed call already taken, by the digest of its signature and call, until its time stamp goes stale. */
export interface SignatureReplaysTable {
  /** base64 sha256 of the signature header and what it signed */
  digest: string
  /** seconds; the row may be forgotten afterwards, the signature is stale by then */
  expires_at: number
}

/** Which process runs a timed job now; a lease past its expiry is free whoever held it. */
export interface JobLeasesTable {
  name: string
  holder: string
  /** seconds */
  expires_at: number
}

/** Calls counted against a flood limit in one window. */
export interface FloodCountersTable {
  /** "<window ms>|<endpoint>|<kind>|<key>" */
  key: string
  hits: number
  window_start_ms: number
  window_ms: number
}

export interface SharedStateTables {
  signature_replays: SignatureReplaysTable
  job_leases: JobLeasesTable
  flood_counters: FloodCountersTable
}
