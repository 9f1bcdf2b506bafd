import { randomBytes } from 'node:crypto'
import { recordSandboxTransfer, type PayoutService } from '../distribution/payouts'

/** Books each transfer in the sandbox's own table instead of sending it to a provider. */
export const sandboxPayouts: PayoutService = {
  transfer: (db, t) => recordSandboxTransfer(db, t, `SBX${t.nowSec}${randomBytes(6).toString('hex')}`),
}
