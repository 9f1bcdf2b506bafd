import { smsPurposes, type SmsPurpose } from '@langu/contract'

/** What a code is sent for, beside the text: template-based gateways and the sandbox outbox need it apart. */
export interface SmsCodeNotice {
  purpose: SmsPurpose
  code: string
}

/** The outside SMS service. `send` resolves once the gateway has taken the message. */
export interface SmsGateway {
  send(mobile: string, text: string, notice: SmsCodeNotice): Promise<void>
}

const purposeTexts: Record<SmsPurpose, string> = {
  [smsPurposes.login]: '登录',
  [smsPurposes.register]: '注册账号',
  [smsPurposes.changeMobile]: '更换绑定手机号',
  [smsPurposes.recoverPassword]: '找回登录密码',
  [smsPurposes.bindMobile]: '绑定手机号',
  [smsPurposes.resetSecurityPwd]: '重置安全密码',
}

export function smsCodeText({ purpose, code }: SmsCodeNotice, validMinutes: number): string {
  return (
    `【岚谷精选】您的验证码为${code}，${validMinutes}分钟内有效。` +
    `您正在${purposeTexts[purpose]}，请勿将验证码告诉他人。`
  )
}

export function isSmsPurpose(value: number): value is SmsPurpose {
  return Object.values(smsPurposes).includes(value as SmsPurpose)
}
