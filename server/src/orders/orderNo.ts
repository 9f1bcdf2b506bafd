import { randomInt } from 'node:crypto'
import { mallDateTime } from '../core/clock'
import type { Db } from '../db'
import { CompiledQueries } from '../db/compiledQueries'

const orderByNo = new CompiledQueries<null, { orderNo: string }, { id: number }>((db, _shape, value) =>
  db.selectFrom('orders').select('id').where('order_no', '=', value('orderNo')),
)

/** China time "yyyyMMddHHmmss" and six random digits: 20 digits, told apart from an id by length. */
export async function newOrderNo(db: Db, nowSec: number): Promise<string> {
  const stamp = mallDateTime(nowSec).replace(/\D/g, '')
  for (;;) {
    const orderNo = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    const [taken] = await orderByNo.execute(db, null, { orderNo })
    if (!taken) return orderNo
  }
}
