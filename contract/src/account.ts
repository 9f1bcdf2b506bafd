import { pending } from './endpoint'

export const account = {
  login: pending('login', 'public'),
  verify: pending('verify', 'public'),
  weixinAppLogin: pending('weixinAppLogin', 'public'),
  register: pending('register', 'public'),
  password: pending('password', 'public'),
  getInfo: pending('getInfo', 'member'),
  editInfo: pending('editInfo', 'member'),
  editMobile: pending('editMobile', 'member'),
  // The token is the one "weixinAppLogin" handed out for a member still without a mobile number.
  bindMobile: pending('bindMobile', 'member'),
  editpassword: pending('editpassword', 'member'),
  setSecurityPwd: pending('setSecurityPwd', 'member'),
  isSetSecurityPwd: pending('isSetSecurityPwd', 'member'),
  validationSecurityPwd: pending('validationSecurityPwd', 'member'),
  cancellation: pending('cancellation', 'member'),
}
