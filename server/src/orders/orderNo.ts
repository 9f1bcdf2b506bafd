import { randomInt } from 'node:crypto'
import { mallDateTime } from '../core/clock'

/** China time "yyyyMMddHHmmss" and six random digits: 20 digits, told apart from an id by length. */
export function drawOrderNo(nowSec: number): string {
  return `${mallDateTime(nowSec).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Writes an order under a new number. `insert` writes the row with the number it is given and answers
 * it, or nothing when that number is taken (`on conflict (order_no) do nothing`): a number drawn again,
 * by an order placed before or by one that another process is placing at this moment, is drawn anew
 * instead of failing the order. A check before the insert could not see the other process's order.
 */
export async function insertUnderNewOrderNo<T>(
  nowSec: number,
  insert: (orderNo: string) => Promise<T | undefined>,
  draw: (nowSec: number) => string = drawOrderNo,
): Promise<T> {
  for (;;) {
    const inserted = await insert(draw(nowSec))
    if (inserted !== undefined) return inserted
  }
}
