import { Refusal, replyTexts } from './response'

/**
 * Runs at most `width` jobs at once and lets up to `queue` more wait their turn; further ones are
 * refused as busy. Keeps a flood of one kind of work from taking every thread the server has.
 */
export class WorkGate {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    private readonly width: number,
    private readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.width) this.running += 1
    else if (this.waiting.length >= this.queue) throw new Refusal(replyTexts.busy)
    else await new Promise<void>((resolve) => this.waiting.push(resolve))
    try {
      return await job()
    } finally {
      // The slot passes straight to the next waiting job, so the count of running ones stays right.
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}
