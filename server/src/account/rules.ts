import { Refusal } from '../core/response'

// The same test as the app's testMobile, so a number the app lets through is never refused for its form.
const MOBILE = /^1\d{10}$/
const SECURITY_PWD = /^\d{6}$/
const LOGIN_PASSWORD_MIN = 6
const LOGIN_PASSWORD_MAX = 20
const NAME_MAX = 20

export const ruleTexts = {
  mobileMissing: '请填写手机号',
  mobileInvalid: '请输入合法手机号',
  codeMissing: '请填写验证码',
  passwordMissing: '请填写密码',
  passwordForm: `请设置${LOGIN_PASSWORD_MIN}-${LOGIN_PASSWORD_MAX}位登录密码，不能包含空格`,
  securityPwdForm: '请输入6位数字安全密码',
  nameTooLong: `姓名不能超过${NAME_MAX}个字`,
  nameInvalid: '姓名不能包含特殊字符',
} as const

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** The mobile number, or a refusal saying what is wrong with it. */
export function requireMobile(mobile: string): string {
  const m = mobile.trim()
  if (!m) throw new Refusal(ruleTexts.mobileMissing)
  if (!MOBILE.test(m)) throw new Refusal(ruleTexts.mobileInvalid)
  return m
}

export function requireCode(code: string): string {
  const c = code.trim()
  if (!c) throw new Refusal(ruleTexts.codeMissing)
  return c
}

/** A new login password: 6 to 20 characters, none of them white space or control characters. */
export function requireNewPassword(password: string): string {
  if (!password) throw new Refusal(ruleTexts.passwordMissing)
  const length = [...password].length
  // eslint-disable-next-line no-control-regex
  if (length < LOGIN_PASSWORD_MIN || length > LOGIN_PASSWORD_MAX || /[\s\u0000-\u001f\u007f]/.test(password))
    throw new Refusal(ruleTexts.passwordForm)
  return password
}

export function isSecurityPwd(pwd: string): boolean {
  return SECURITY_PWD.test(pwd)
}

/** A shown name: trimmed, at most 20 characters, no control or formatting characters. */
export function cleanName(name: string): string {
  const n = name.trim()
  if ([...n].length > NAME_MAX) throw new Refusal(ruleTexts.nameTooLong)
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(n)) throw new Refusal(ruleTexts.nameInvalid)
  return n
}
