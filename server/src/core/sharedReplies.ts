/** Different calls kept at once: lists by category, page and filters; a name search adds its own. */
export const SHARED_REPLY_CALLS = 256

/**
 * Replies that are the same whoever asks, reused for a short time: the same call within it gets the
 * reply made for the first one, and calls arriving while it is made wait for that one. A failure is
 * not kept, so the next call asks again. The oldest call goes first once too many are kept.
 */
export class SharedReplies {
  private readonly kept = new Map<string, { until: number; reply: Promise<string> }>()

  constructor(
    private readonly ms: number,
    private readonly now: () => number,
    private readonly calls = SHARED_REPLY_CALLS,
  ) {}

  get(call: string, make: () => Promise<string>): Promise<string> {
    const now = this.now()
    const hit = this.kept.get(call)
    if (hit && hit.until > now) return hit.reply
    this.kept.delete(call)
    const entry = { until: now + this.ms, reply: make() }
    this.kept.set(call, entry)
    if (this.kept.size > this.calls) this.kept.delete(this.kept.keys().next().value as string)
    entry.reply.catch(() => {
      if (this.kept.get(call) === entry) this.kept.delete(call)
    })
    return entry.reply
  }
}
