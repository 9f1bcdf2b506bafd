import { describe, expect, it } from 'vitest'
import { Admission } from '../src/core/admission'

describe('request admission', () => {
  it('lets requests in in the order they came, a turn of the event loop at a time, until all are in', async () => {
    let ms = 0
    const gate = new Admission(4, () => ms)
    const ran: string[] = []
    for (let i = 0; i < 30; i++) {
      gate.admit(() => {
        ran.push(`r${i}`)
        ms += 1 // each request's work takes a millisecond of the turn
      })
    }
    // what else the loop has to do, a socket read or an accept, comes between the turns
    const otherWork = new Promise<void>((resolve) => setImmediate(() => (ran.push('other'), resolve())))
    await otherWork
    while (ran.length < 31) await new Promise((resolve) => setImmediate(resolve))

    const requests = ran.filter((r) => r !== 'other')
    expect(requests).toEqual(Array.from({ length: 30 }, (_, i) => `r${i}`))
    const other = ran.indexOf('other')
    expect(other).toBeGreaterThan(0)
    expect(other).toBeLessThan(10)
  })

  it('takes in a request that comes while others wait, after them', async () => {
    const gate = new Admission(4, () => 0)
    const ran: number[] = []
    const done = new Promise<void>((resolve) => {
      gate.admit(() => {
        ran.push(1)
        gate.admit(() => (ran.push(3), resolve()))
      })
      gate.admit(() => ran.push(2))
    })
    await done
    expect(ran).toEqual([1, 2, 3])
  })
})
