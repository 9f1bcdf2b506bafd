import { ref } from 'vue'
import { _toast, testMobile } from '@/common'
import type { SmsPurpose } from '@langu/contract/codes'
import { useSmsButton } from '@/composables/useSmsButton'

/** The number-and-code form of the edit-mobile and bind-mobile pages. */
export function useMobileForm(purpose: SmsPurpose) {
  const mobile = ref('')
  const vcode = ref('')
  const { send, time, sendCode } = useSmsButton(purpose, { mobile: () => mobile.value, requireMobile: true })

  /** Shows the first fault of the form; true when there is none. */
  function checked(): boolean {
    const fault = !mobile.value
      ? '手机号不能为空'
      : !testMobile(mobile.value)
        ? '请输入合法手机号'
        : !vcode.value
          ? '请填写验证码'
          : null
    if (fault) _toast(fault)
    return fault === null
  }

  return { mobile, vcode, send, time, sendCode, checked }
}
