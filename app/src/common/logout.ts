import { emit, reLaunch } from '@/host'
import { ajaxPost, onCallAbandoned } from './api'
import { _alert, _confirm, closeLoading, showLoading } from './feedback'
import { getTokens, removeSync } from './storage'

/**
 * Tells the server the session ends, as far as it can be told: a lost connection or an already
 * expired session must not keep the member from logging out on the device.
 */
async function endSession(token: string): Promise<void> {
  let stopListening = () => {}
  // an expired session is answered by dropping the call, which then never completes
  const abandoned = new Promise<void>((resolve) => (stopListening = onCallAbandoned(resolve)))
  try {
    await Promise.race([
      ajaxPost('logout', { userToken: token }).then(
        () => undefined,
        () => undefined,
      ),
      abandoned,
    ])
  } finally {
    stopListening()
  }
}

/**
 * Logout, after the member confirms: the server first, then the device forgets the token, every
 * open page hears "login" and the app starts over at Home. Resolves false when cancelled.
 */
export async function logout(): Promise<boolean> {
  if (!(await _confirm('确定退出登录吗？'))) return false
  const token = getTokens()
  if (token) {
    showLoading()
    await endSession(token)
    closeLoading()
  }
  await leaveAccount('已成功退出')
  return true
}

/** The end of the member's state on the device: the alert, then no token, "login" heard, Home alone. */
export async function leaveAccount(alertText: string): Promise<void> {
  await _alert(alertText)
  removeSync('userToken')
  emit('login')
  await reLaunch({ url: '/pages/tab_bar/index' })
}
