import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { setImmediate } from 'node:timers'

/** About how long one turn of the event loop may spend on new requests before it looks at the sockets again. */
export const TURN_MS = 2

/**
 * Lets requests in first come, first served, a few per turn of the event loop. Node reads every
 * socket that has data before it accepts the next waiting connection, and it accepts one new
 * connection per turn: with a few hundred busy connections one turn took a tenth of a second or
 * more, so a newly connected client waited seconds for its first answer. Admitting only what fits
 * in a couple of milliseconds keeps the turns short and their order fair: a crowd of 256 connecting
 * at once is all in within half a second (with 10 ms turns the last waited two and a half). How many
 * fit is learnt from how long the last turn took.
 */
export class Admission {
  private readonly queue: Array<() => void> = []
  private head = 0
  private scheduled = false
  private perTurn = 8
  private lastTurn = 0

  constructor(
    private readonly turnMs = TURN_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  admit(go: () => void): void {
    this.queue.push(go)
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(this.turn)
    }
  }

  private readonly turn = (): void => {
    const now = this.clock()
    if (this.lastTurn) {
      this.perTurn =
        now - this.lastTurn > this.turnMs ? Math.max(1, Math.floor(this.perTurn * 0.8)) : this.perTurn + 1
    }
    for (let i = 0; i < this.perTurn && this.head < this.queue.length; i++) {
      const go = this.queue[this.head++]
      go()
    }
    if (this.head < this.queue.length) {
      if (this.head >= 1024) {
        this.queue.splice(0, this.head)
        this.head = 0
      }
      this.lastTurn = now
      setImmediate(this.turn)
      return
    }
    this.queue.length = 0
    this.head = 0
    this.lastTurn = 0
    this.scheduled = false
  }
}

/** Every request, whatever its route, waits its turn through one Admission. */
export const admission = fp(
  async (app: FastifyInstance) => {
    const gate = new Admission()
    app.addHook('onRequest', (_request, _reply, done) => gate.admit(done))
  },
  { name: 'admission' },
)
