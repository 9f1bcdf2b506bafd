import { _confirm } from './feedback'
import { gTo } from './navigation'

const RESET_ROUTE = '/pages/set_up/account_security?forget=1'
// the server's text for a password locked after too many wrong entries
const LOCKED = '安全密码错误次数过多'

/**
 * A locked security password: besides waiting, the member may set it anew by SMS code, so the
 * message offers the way there. False when the message says something else.
 */
export function offerSecurityReset(message: string): boolean {
  if (!message.startsWith(LOCKED)) return false
  void _confirm(`${message}，也可通过短信验证码重置安全密码`, () => void gTo(RESET_ROUTE))
  return true
}
