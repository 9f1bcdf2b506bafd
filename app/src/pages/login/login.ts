import { ref } from 'vue'
import {
  _alert,
  _confirm,
  _toast,
  ajaxPost,
  closeLoading,
  gTo,
  guarded,
  leaveLogin,
  RETURN_KEY,
  sameCode,
  setSync,
  showLoading,
  testMobile,
} from '@/common'
import { smsPurposes } from '@langu/contract/codes'
import { useFeatures } from '@/composables/useFeatures'
import { useSmsButton } from '@/composables/useSmsButton'
import { emit, onLoad } from '@/host'
import { platform } from '@/platform'

/** Login modes, also sent as `type` of "login". */
export const LoginMode = { sms: 2, password: 1 } as const
type LoginMode = (typeof LoginMode)[keyof typeof LoginMode]

export const loginTexts = {
  agree: '请勾选同意用户使用条款',
  bindFirst: '还为绑定手机号，快去绑定吧',
} as const

/** The login page: by SMS code, by password, or by WeChat. */
export function useLoginPage() {
  const tabIndex = ref<LoginMode>(LoginMode.sms)
  const status = ref(false)
  const checked = ref(false)
  const mobile = ref('')
  const password = ref('')
  const vcode = ref('')
  // the page the login gate stood in front of; the login ends there
  let target = ''
  onLoad((query) => {
    target = query[RETURN_KEY] ?? ''
  })
  const { wechatLogin: wechatOffered } = useFeatures()
  const { send, time, sendCode } = useSmsButton(smsPurposes.login, {
    mobile: () => mobile.value,
    requireMobile: true,
  })

  function chooseTab(mode: LoginMode): void {
    if (tabIndex.value !== mode) tabIndex.value = mode
  }

  function firstFault(): string | null {
    if (!mobile.value) return '请填写手机号'
    if (!testMobile(mobile.value)) return '请输入合法手机号'
    if (tabIndex.value === LoginMode.password && !password.value) return '请填写密码'
    if (tabIndex.value === LoginMode.sms && !vcode.value) return '请填写验证码'
    if (!checked.value) return loginTexts.agree
    return null
  }

  const login = guarded(async () => {
    const fault = firstFault()
    if (fault) return _toast(fault)
    showLoading()
    const res = await ajaxPost('login', {
      mobile: mobile.value,
      password: password.value,
      verify: vcode.value,
      type: tabIndex.value,
    })
    closeLoading()
    if (!sameCode(res.status, 0)) return _toast(res.message)
    setSync('userToken', res.data.userToken)
    void _alert('登录成功', () => void leaveLogin(target))
    // pages below reload while the alert is still up
    emit('login')
  })

  const wechatLogin = guarded(async () => {
    if (!checked.value) return _toast(loginTexts.agree)
    let profile
    try {
      profile = await platform().wechat.login()
    } catch {
      // refused or cancelled by the member: the page stays as it was
      return
    }
    const res = await ajaxPost('weixinAppLogin', {
      // the server trusts the ids only after exchanging the code with WeChat
      code: profile.code,
      unionid: profile.unionid,
      openid: profile.openid,
      nickname: profile.nickname,
      headimgurl: profile.avatar,
      sex: '',
    })
    if (!sameCode(res.status, 0)) return _toast(res.message)
    const token = res.data.userToken
    if (res.data.mobile) {
      setSync('userToken', token)
      await _alert('登录成功')
      emit('login')
      await leaveLogin(target)
      return
    }
    // The token is kept out of storage until a number is bound; the binding page takes it along.
    await _confirm(
      loginTexts.bindFirst,
      () =>
        void gTo(
          `../personal_center/bind_mobile?userToken=${encodeURIComponent(token)}` +
            (target ? `&${RETURN_KEY}=${encodeURIComponent(target)}` : ''),
        ),
    )
  })

  return {
    tabIndex,
    status,
    checked,
    mobile,
    password,
    vcode,
    time,
    send,
    sendCode,
    chooseTab,
    login,
    wechatLogin,
    wechatOffered,
    toRegister: () => void gTo('../register/register1'),
    toForget: () => void gTo('../forget_password/forget_password1'),
    toPrivacy: () => void gTo('../set_up/privacy'),
  }
}
