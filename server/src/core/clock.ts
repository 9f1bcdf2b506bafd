/** Unix seconds of a millisecond clock reading: the unit of every time in the database and on the wire. */
export function toSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}
