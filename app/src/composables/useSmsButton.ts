import type { SmsPurpose } from '@langu/contract/codes'
import { computed } from 'vue'
import { _toast, ajaxPost, getSync, guarded, sameCode } from '@/common'
import { useCountDown } from './useCountDown'

/** The send button's text while no count-down runs. */
export const SEND_IDLE = '获取验证码'
const COUNT_DOWN_SECONDS = 60

export interface SmsButtonOptions {
  /** The number the code goes to, read at the tap. */
  mobile: () => string
  /** Pages where the member types the number test it for emptiness; the step pages took it earlier. */
  requireMobile?: boolean
}

/**
 * The send button of every page that asks for an SMS code: "verify" with the page's purpose, then
 * a 60-second count-down during which the button sends nothing. A tap while a request is out is
 * ignored too, so one tap sends one code.
 */
export function useSmsButton(type: SmsPurpose, { mobile, requireMobile = false }: SmsButtonOptions) {
  const countDown = useCountDown()
  const running = computed(() => countDown.left.value > 0)
  /** Seconds left in the count-down; 60 while none runs. */
  const time = computed(() => (running.value ? countDown.left.value : COUNT_DOWN_SECONDS))
  /** The button's text: "获取验证码", or the seconds left as "59s". */
  const send = computed(() => (running.value ? `${time.value}s` : SEND_IDLE))

  const sendCode = guarded(async () => {
    const number = mobile()
    if (requireMobile && !number) {
      _toast('请填写手机号')
      return
    }
    if (running.value) return
    // a member changing the number is known by the token; on the other pages it is absent or ignored
    const res = await ajaxPost('verify', { userToken: String(getSync('userToken')), mobile: number, type })
    if (sameCode(res.status, 0)) {
      countDown.start(COUNT_DOWN_SECONDS)
      _toast('发送成功')
    } else {
      _toast(res.message)
    }
  })

  return { send, time, sendCode, sending: sendCode.busy }
}
