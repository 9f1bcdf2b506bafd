/** Unix seconds of a millisecond clock reading: the unit of every time in the database and on the wire. */
export function toSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

// The mall keeps China Standard Time, which has no daylight saving.
const MALL_OFFSET_SEC = 8 * 3600

/** The wall clock of the mall at a Unix time, as UTC fields of a shifted date. */
export function mallDate(sec: number): Date {
  return new Date((sec + MALL_OFFSET_SEC) * 1000)
}

/** "2026-01-15 10:30:05": a time on the mall's wall clock, to the second. */
export function mallDateTime(sec: number): string {
  return mallDate(sec).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2026-01-15 10:30": a time as the mall's pages show it. */
export function mallTimeText(sec: number): string {
  return mallDateTime(sec).slice(0, 16)
}

/** The Unix time at which the mall's day holding `sec` began. */
export function mallDayStart(sec: number): number {
  return Math.floor((sec + MALL_OFFSET_SEC) / 86_400) * 86_400 - MALL_OFFSET_SEC
}
