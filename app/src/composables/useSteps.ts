// The three-step flows of registration and password recovery: mobile number, SMS code, password.
import { reactive, ref } from 'vue'
import type { ApiResponse } from '@langu/contract'
import { _alert, _toast, decodeRecord, encodeRecord, gTo, guarded, sameCode, testMobile } from '@/common'
import type { SmsPurpose } from '@langu/contract/codes'
import { useSmsButton } from '@/composables/useSmsButton'
import { navigateBack, onLoad } from '@/host'

/** The record the steps hand on in the query parameter `formData`. */
export interface StepForm {
  mobile: string
  verify: string
  pwd: string
  password_psd: string
}

/** The step's `formData`: empty on the first step, read back from the query on the later ones. */
export function useStepForm(): StepForm {
  const formData = reactive<StepForm>({ mobile: '', verify: '', pwd: '', password_psd: '' })
  onLoad((query) => {
    const passed = decodeRecord<Partial<Record<keyof StepForm, unknown>>>(query.formData)
    if (!passed) return
    for (const key of Object.keys(formData) as Array<keyof StepForm>) {
      const value = passed[key]
      if (typeof value === 'string' || typeof value === 'number') formData[key] = String(value)
    }
  })
  return formData
}

/** Opens the next step with the record. The passwords never travel: they are typed on the last step. */
export function openStep(route: string, form: StepForm): Promise<void> {
  return gTo(`${route}?formData=${encodeRecord({ ...form, pwd: '', password_psd: '' })}`)
}

/** The mobile number's fault on step 1, or null. */
export function mobileFault(mobile: string): string | null {
  if (!mobile) return '请输入手机号'
  if (!testMobile(mobile)) return '请输入正确的手机格式'
  return null
}

/** Step 2: the code is sent on the member's tap; the server checks it on the last step. */
export function useCodeStep(purpose: SmsPurpose, nextRoute: string) {
  const formData = useStepForm()
  const focusIndex = ref(0)
  const { send, time, sendCode } = useSmsButton(purpose, { mobile: () => formData.mobile })
  function next(): void {
    if (!formData.verify) return _toast('请填写验证码')
    void openStep(nextRoute, formData)
  }
  return { formData, focusIndex, send, time, sendCode, next }
}

/** Step 3: the password twice, then the flow's one server call; success goes back past all three steps. */
export function usePasswordStep(post: (form: StepForm) => Promise<ApiResponse>, doneText: string) {
  const formData = useStepForm()
  const focusIndex = ref(1)
  const submit = guarded(async () => {
    if (!formData.pwd) return _toast('请输入密码')
    if (!formData.password_psd) return _toast('请确认密码')
    if (formData.pwd !== formData.password_psd) return _toast('两次密码不一致')
    const res = await post(formData)
    if (!sameCode(res.status, 0)) return _toast(res.message)
    await _alert(doneText)
    await navigateBack({ delta: 3 })
  })
  return { formData, focusIndex, submit }
}
/** The step names drawn across the top of the registration and recovery pages. */
export const registerSteps = ['填写手机号', '验证手机号', '设置密码'] as const
export const recoverSteps = ['填写手机号', '验证手机号', '重置密码'] as const
