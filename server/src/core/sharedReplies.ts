/** Different calls kept at once: lists by category, page and filters; a name search adds its own. */
export const SHARED_REPLY_CALLS = 256

/**
 * Replies that are the same whoever asks, reused for a short time: the same call within it gets the
 * reply made for the first one, and calls arriving while it is made wait for that one. A failure is
 * not kept, so the next call asks again. The oldest call goes first once too many are kept.
 */
export class SharedReplies<T = string> {
  private readonly kept = new Map<string, { until: number; reply: Promise<T> }>()

  constructor(
    private readonly ms: number,
    private readonly calls = SHARED_REPLY_CALLS,
  ) {}

  /** The reply to `call` at `now` (ms); `until` ends its reuse sooner, never later. */
  get(call: string, now: number, make: () => Promise<T>, until = Infinity): Promise<T> {
    const hit = this.kept.get(call)
    if (hit && hit.until > now) return hit.reply
    this.kept.delete(call)
    const entry = { until: Math.min(now + this.ms, until), reply: make() }
    this.kept.set(call, entry)
    if (this.kept.size > this.calls) this.kept.delete(this.kept.keys().next().value as string)
    entry.reply.catch(() => {
      if (this.kept.get(call) === entry) this.kept.delete(call)
    })
    return entry.reply
  }
}
