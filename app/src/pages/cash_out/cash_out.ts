// Cash-out: the member asks to withdraw commission or points to WeChat, Alipay or a bank card,
// confirmed with the security password; the platform reviews the request.
import { cashTypes } from '@langu/contract/codes'
import { computed, ref } from 'vue'
import {
  ajaxPost,
  closeLoading,
  getSync,
  gTo,
  guarded,
  sameCode,
  showLoading,
  toFen,
  _confirm,
  _toast,
} from '@/common'
import { PASSWORD_LENGTH, passwordSheetTexts } from '@/components/PasswordSheet'
import { useCustomBar } from '@/composables/useCustomBar'
import { emit, navigateBack, onLoad } from '@/host'

export const cashOutTexts = {
  amountMissing: '请输入提现金额',
  notWhole: '请输入整数金额',
  tooMuch: '余额不足',
  methodMissing: '请选择提现方式',
  wechat: '请输入微信号',
  alipay: '请输入支付宝账号',
  name: '请输入您的姓名',
  bank: '请输入银行卡开户行',
  cardNo: '请输入银行卡卡号',
  ask: '确定提现吗？',
  setPasswordFirst: '请先设置安全密码',
  done: '申请提现成功，请等待平台审核',
} as const

export const SECURITY_ROUTE = '/pages/set_up/account_security'
export const RECORD_ROUTE = '/pages/cash_out/detailed'

/**
 * One row of the method picker. `withdrawType` is the code sent to the server and starts at 1,
 * whereas the form's `payIndex` is the row's position and starts at 0.
 */
export interface PayMethod {
  name: string
  withdrawType: number
  icon: string
  checked: boolean
}

/**
 * The order matters: accountRefusal and send compare `payIndex` with fixed positions, 0 for
 * WeChat, 1 for Alipay and 2 for the card. A new array per call keeps one page's `checked` flags
 * out of another's.
 */
export function payMethods(): PayMethod[] {
  return [
    { name: '微信', withdrawType: 1, icon: 'wechat', checked: false },
    { name: '支付宝', withdrawType: 2, icon: 'alipay', checked: false },
    { name: '银联', withdrawType: 3, icon: 'card', checked: false },
  ]
}

/** Whole units the amount text stands for: fen for commission, points for points; NaN when unreadable. */
function unitsOf(amount: string, type: number): number {
  const text = amount.trim()
  // A sign is accepted, but decimals and exponents are not. Number() alone would read "1e2" as
  // 100.
  if (!/^[+-]?\d+$/.test(text)) return NaN
  return type === cashTypes.commission ? Number(text) * 100 : Number(text)
}

/** The fee of whole `units` at `rate` percent, rounded half up to a whole unit (as the server does). */
export function feeUnits(units: number, rate: string): number {
  // The percentage is held in hundredths, so 0.6 becomes 60 and the arithmetic stays in whole
  // numbers. Dividing by 10000 undoes both the hundredths and the percent.
  const hundredths = toFen(rate)
  // An empty, unreadable, zero or negative rate means no fee.
  if (!Number.isFinite(hundredths) || hundredths <= 0) return 0
  // Adding 5000, half the divisor, before flooring rounds half up: 10000 fen at 60 gives 605000 /
  // 10000 = 60.5, so 60. The cap keeps a rate above 100% from taking more than a positive amount.
  return Math.min(units, Math.floor((units * hundredths + 5000) / 10000))
}

/** A number written with at most two decimals and no padding zeros: 9940 fen → "99.4". */
function plain(units: number, type: number): string {
  if (type !== cashTypes.commission) return String(units)
  // The sign is split off because flooring a negative number rounds away from zero: -150 fen must
  // read -1.5, not -2.
  const sign = units < 0 ? '-' : ''
  const abs = Math.abs(units)
  // Padding comes before stripping so that 9905 keeps its "05" and reads 99.05. For 10000 the "00"
  // is stripped to nothing and the decimal point goes too.
  const cents = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${cents ? `.${cents}` : ''}`
}

/** What arrives, as the fee line shows it: 0 for an empty or unreadable amount. */
export function receivedText(amount: string, rate: string, type: number): string {
  const units = unitsOf(amount, type)
  // Also catches a run of digits so long that Number() returns Infinity.
  if (!Number.isFinite(units)) return '0'
  return plain(units - feeUnits(units, rate), type)
}

/**
 * `payIndex` is '' until a method is chosen. `kt_money` is the available balance, taken from the
 * page's query rather than typed.
 */
export interface CashOutForm {
  money: string
  kt_money: string
  payIndex: number | ''
  wxNumber: string
  alipayAccount: string
  bank: string
  card_no: string
  name: string
}

/** The account check of the chosen method: the refusal text, or null when it passes. */
export function accountRefusal(f: CashOutForm): string | null {
  // Only the chosen method's fields are checked, so leftovers typed for another method neither
  // block nor help. An unchosen method passes here; cashOutRefusal catches that case beforehand.
  if (f.payIndex === 0 && !f.wxNumber.trim()) return cashOutTexts.wechat
  if (f.payIndex === 1) {
    if (!f.alipayAccount.trim()) return cashOutTexts.alipay
    if (!f.name.trim()) return cashOutTexts.name
  }
  if (f.payIndex === 2) {
    if (!f.bank.trim()) return cashOutTexts.bank
    if (!f.card_no.trim()) return cashOutTexts.cardNo
    if (!f.name.trim()) return cashOutTexts.name
  }
  return null
}

/** The checks before the request, in their order: the refusal text, or null when all pass. */
export function cashOutRefusal(f: CashOutForm): string | null {
  const typed = f.money.trim()
  if (!typed) return cashOutTexts.amountMissing
  if (!/^[+-]?\d+$/.test(typed)) return cashOutTexts.notWhole
  // a balance that does not read as a number allows nothing
  const balance = toFen(f.kt_money)
  // Both sides are in hundredths, for points as well: 100 becomes 10000 and exceeds a balance of
  // 99.50 (9950), while 99 becomes 9900 and fits. The empty balance has its own test so the
  // refusal does not depend on how toFen reads ''.
  if (f.kt_money.trim() === '' || !Number.isFinite(balance) || Number(typed) * 100 > balance)
    return cashOutTexts.tooMuch
  // Compared with '' explicitly, because 0 is a real choice and a plain falsy test would refuse
  // WeChat.
  if (f.payIndex === '') return cashOutTexts.methodMissing
  return accountRefusal(f)
}

/**
 * The page's steps in order: choosePay and sure collect the account, cashOut checks and confirms,
 * askPassword opens the password sheet, send makes the request, and finish leaves the page.
 */
export function useCashOutPage() {
  const { navHeight, navTop } = useCustomBar()
  const type = ref<number>(cashTypes.commission)
  const form = ref<CashOutForm>({
    money: '',
    kt_money: '',
    payIndex: '',
    wxNumber: '',
    alipayAccount: '',
    bank: '',
    card_no: '',
    name: '',
  })
  const payList = ref(payMethods())
  const data = ref<{ withdraw_charge?: string } | ''>('')
  const infoShow = ref(false)
  const successShow = ref(false)
  const passwordShow = ref(false)
  const password = ref('')

  const isCommission = computed(() => type.value === cashTypes.commission)
  // Stays '' until getData succeeds, and an empty rate means no fee, so the fee line shows the
  // full amount until then.
  const rate = computed(() => (data.value ? String(data.value.withdraw_charge ?? '') : ''))
  const received = computed(() => receivedText(form.value.money, rate.value, type.value))

  async function getData(): Promise<void> {
    showLoading()
    const res = await ajaxPost('customerService', {}).finally(closeLoading)
    if (sameCode(res.status, 0)) data.value = res.data
    else _toast(res.message)
  }

  function choosePay(index: number): void {
    payList.value.forEach((m, i) => (m.checked = i === index))
    // The choice is recorded before its account fields are filled in, and the pop-up may be left
    // without passing sure(). That is why cashOutRefusal runs the account check again.
    form.value.payIndex = index
    infoShow.value = true
  }

  function sure(): void {
    const refused = accountRefusal(form.value)
    if (refused) return _toast(refused)
    infoShow.value = false
  }

  async function askPassword(): Promise<void> {
    const res = await ajaxPost('isSetSecurityPwd', { userToken: getSync('userToken') })
    if (!sameCode(res.status, 0)) return _toast(res.message)
    // Only an answer of 1 opens the password sheet. Otherwise the member is offered the security
    // page and has to start the cash-out again afterwards.
    if (!sameCode(res.data, 1)) {
      if (await _confirm(cashOutTexts.setPasswordFirst)) await gTo(SECURITY_ROUTE)
      return
    }
    password.value = ''
    passwordShow.value = true
  }

  const cashOut = guarded(async () => {
    const refused = cashOutRefusal(form.value)
    if (refused) return _toast(refused)
    if (!(await _confirm(cashOutTexts.ask))) return
    await askPassword()
  })

  const send = guarded(async () => {
    const pwd = password.value
    if (pwd.length !== PASSWORD_LENGTH) return _toast(passwordSheetTexts.incomplete)
    const f = form.value
    // The cast relies on cashOut having refused an empty `payIndex` before the sheet was opened.
    const method = payList.value[f.payIndex as number]
    showLoading()
    // The WeChat number travels in `mobile`, which is empty for other methods. The remaining
    // account fields are sent as they stand, and `withdraw_type` tells which method was chosen.
    const res = await ajaxPost('distributionCash', {
      userToken: getSync('userToken'),
      cash_type: type.value,
      withdraw_type: method?.withdrawType,
      money: f.money,
      is_app: 1,
      alipay: f.alipayAccount,
      card_no: f.card_no,
      bank: f.bank,
      name: f.name,
      mobile: f.payIndex === 0 ? f.wxNumber : '',
      pwd,
    }).finally(closeLoading)
    // Cleared after acceptance and refusal alike, so a retry on the open sheet starts from an
    // empty password.
    password.value = ''
    if (!sameCode(res.status, 0)) {
      // Matched by the message's exact text, so the constant must stay equal to the server's
      // wording. The sheet closes here because retyping cannot help while no password is set.
      if (res.message === cashOutTexts.setPasswordFirst) passwordShow.value = false
      return _toast(res.message)
    }
    passwordShow.value = false
    emit('cashOut')
    successShow.value = true
  })

  function finish(): void {
    successShow.value = false
    void navigateBack()
  }

  onLoad((query) => {
    // Only "1" selects commission; a missing or different `type` means points.
    type.value = String(query.type ?? '') === '1' ? cashTypes.commission : cashTypes.points
    form.value.kt_money = String(query.kt_money ?? '')
    void getData()
  })

  return {
    navHeight,
    navTop,
    type,
    isCommission,
    form,
    payList,
    rate,
    received,
    infoShow,
    successShow,
    passwordShow,
    password,
    choosePay,
    sure,
    cashOut,
    send,
    finish,
    toRecord: () => void gTo(RECORD_ROUTE),
  }
}
