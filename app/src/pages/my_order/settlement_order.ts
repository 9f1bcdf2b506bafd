import { computed, ref } from 'vue'
import type { AddressRecord } from '@langu/contract/address'
import type { InvoiceTitleRecord } from '@langu/contract/invoice'
import type { OrderPreview, PlacedOrder } from '@langu/contract/order'
import {
  _confirm,
  _toast,
  ajaxPost,
  closeLoading,
  cTo,
  decodeRecord,
  encodeRecord,
  getSync,
  gTo,
  guarded,
  isReportedFailure,
  isZeroAmount,
  sameCode,
  showLoading,
  quantityOf,
  offerSecurityReset,
} from '@/common'
import { PASSWORD_LENGTH, passwordSheetTexts } from '@/components/PasswordSheet'
import { useCustomBar } from '@/composables/useCustomBar'
import { emit, navigateBack, onLoad, switchTab, useAppEvent } from '@/host'
import { buyTypes, payWays, type PayWay } from '@langu/contract/codes'
import { amountDue, deductionText } from './settlement/amounts'

/** One goods of the purchase as the cart or goods details hand it over. */
export interface PurchaseGoods {
  goods_id: number | string
  goods_sku_id: string
  goods_nums: number | string
}

export const settlementTexts = {
  noAddress: '请添加收货地址',
  setPasswordFirst: '请先设置安全密码',
  paid: '支付成功',
} as const

/** The purchase notes: entry 12 of "contentsIntro". */
const NOTES_ID = 12
const SECURITY_ROUTE = '../set_up/account_security'
const MY_TAB = '/pages/tab_bar/my_info'

function token(): string {
  return String(getSync('userToken'))
}

/** Completes with the reply, or null when the call failed and the member has been told. */
async function quietly<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call
  } catch (error) {
    // Only failures the member already knows of become null; others are thrown on, so an
    // unexpected error cannot pass for a missing reply.
    if (isReportedFailure(error)) return null
    throw error
  }
}

export function useSettlement() {
  const { navHeight, navTop } = useCustomBar()
  const data = ref<OrderPreview | ''>('')
  const address = ref<AddressRecord | ''>('')
  const invoice = ref<InvoiceTitleRecord | ''>('')
  const goods_nums = ref(0)
  const user_message = ref('')
  const pointsChecked = ref(false)
  const commChecked = ref(false)
  const heji = ref('')
  const payWay = ref<PayWay>(payWays.none)
  const content = ref('')
  const explainShow = ref(false)
  const payPassword = ref(false)
  const securePassword = ref('')
  const postagePrice = ref<unknown>('')
  /** why the preview did not come, shown in its place */
  const previewRefusal = ref('')
  /** the order this page placed: it is not placed again from here */
  const placed = ref<PlacedOrder | null>(null)

  let buyType = String(buyTypes.ordinary)
  let buyId = ''
  /** the group a group-buy purchase joins, from a shared group's link */
  let groupId = ''
  let goods: PurchaseGoods[] | '' = ''
  // Once the member has picked an address, only an edit of that very address may change it.
  let addressChosen = false

  async function confirmPostage(): Promise<void> {
    const chosen = address.value
    // without an address there is no freight to ask about
    if (!chosen) return
    const res = await quietly(
      ajaxPost('confirmPostage', { userToken: token(), goods, user_address_id: chosen.id }),
    )
    if (!res || address.value !== chosen) return
    if (sameCode(res.status, 0)) postagePrice.value = res.data
    else _toast(res.message)
  }

  async function userDefAddr(): Promise<void> {
    const res = await quietly(ajaxPost('userDefAddr', { userToken: token() }))
    if (!res || addressChosen) return
    if (!sameCode(res.status, 0)) return _toast(res.message)
    address.value = res.data
    await confirmPostage()
  }

  /** The chosen address again after an address was saved: it may be the one that was edited. */
  async function refreshChosenAddress(): Promise<void> {
    const chosen = address.value
    if (!chosen) return
    const res = await quietly(ajaxPost('addresses', { userToken: token(), id: chosen.id }))
    if (!res || address.value !== chosen) return
    const record = sameCode(res.status, 0) && !Array.isArray(res.data) ? res.data : null
    if (record) {
      address.value = record
      return confirmPostage()
    }
    // the chosen address is gone: fall back on the default one
    addressChosen = false
    return userDefAddr()
  }

  async function contentsIntro(): Promise<void> {
    const res = await quietly(ajaxPost('contentsIntro', { id: NOTES_ID }))
    if (!res) return
    if (sameCode(res.status, 0)) content.value = res.data.vice_data.content
    else _toast(res.message)
  }

  async function confirmOrder(): Promise<void> {
    showLoading()
    const res = await quietly(
      ajaxPost('confirmOrder', {
        userToken: token(),
        buyType,
        buy_id: buyId,
        activity_id: 0,
        ...(groupId ? { group_id: groupId } : {}),
        goods,
        user_address_id: '',
      }),
    )
    closeLoading()
    if (!res) return
    if (!sameCode(res.status, 0)) {
      previewRefusal.value = res.message
      return _toast(res.message)
    }
    data.value = res.data
    goods_nums.value = res.data.goods.reduce((sum, line) => sum + quantityOf(line.goods_nums), 0)
    heji.value = res.data.orderAmount
  }

  function askSecurityPassword(): void {
    void _confirm(settlementTexts.setPasswordFirst, () => void gTo(SECURITY_ROUTE))
  }

  /** Tap on a deduction row: 1 points, 2 commission. */
  async function choosePoints(type: 1 | 2): Promise<void> {
    const res = await quietly(ajaxPost('isSetSecurityPwd', { userToken: token() }))
    if (!res) return
    if (!sameCode(res.status, 0)) return _toast(res.message)
    if (!sameCode(res.data, 1)) return askSecurityPassword()
    if (type === 1) pointsChecked.value = !pointsChecked.value
    else commChecked.value = !commChecked.value
    const preview = data.value
    if (!preview) return
    const due = amountDue({
      orderAmount: preview.orderAmount,
      kdPoints: preview.kd_points,
      money: preview.member.money,
      points: pointsChecked.value,
      commission: commChecked.value,
    })
    heji.value = due.heji
    payWay.value = due.payWay
  }

  /** What the security password is asked for: the deductions chosen, named with their amounts. */
  const deductions = computed(() => {
    const preview = data.value
    if (!preview || !deducting()) return ''
    return deductionText({
      orderAmount: preview.orderAmount,
      kdPoints: preview.kd_points,
      money: preview.member.money,
      points: pointsChecked.value,
      commission: commChecked.value,
    })
  })

  function deducting(): boolean {
    return pointsChecked.value || commChecked.value
  }

  /** Footer "立即下单": the purchase notes come first. Once placed, the button leads to the order. */
  function xiadan(): void {
    if (placed.value) {
      void cTo(`./order_details?id=${placed.value.id}`)
      return
    }
    if (!address.value || !address.value.id) return _toast(settlementTexts.noAddress)
    explainShow.value = true
  }

  /** "立即下单" of the purchase notes: a deduction asks for the security password first. */
  function confirmNotes(): void {
    if (deducting()) {
      explainShow.value = false
      payPassword.value = true
      return
    }
    void submitOrder(false)
  }

  function closePassword(): void {
    payPassword.value = false
    securePassword.value = ''
  }

  const submitOrder = guarded(async (withPassword: boolean) => {
    if (placed.value) return
    if (withPassword) {
      const pwd = securePassword.value
      if (pwd.length !== PASSWORD_LENGTH) return _toast(passwordSheetTexts.incomplete)
      const res = await ajaxPost('validationSecurityPwd', { userToken: token(), pwd })
      if (!sameCode(res.status, 0)) {
        securePassword.value = ''
        if (sameCode(res.status, 1) && res.message === settlementTexts.setPasswordFirst)
          return askSecurityPassword()
        if (sameCode(res.status, 1) && offerSecurityReset(res.message)) return
        return _toast(res.message)
      }
    }
    await addOrder(withPassword ? securePassword.value : '')
  })

  async function addOrder(pwd: string): Promise<void> {
    const chosen = address.value
    if (!chosen) return _toast(settlementTexts.noAddress)
    const body: Record<string, unknown> = {
      userToken: token(),
      user_address_id: chosen.id,
      goods,
      user_message: user_message.value,
      buyType,
      buy_id: buyId,
      ...(groupId ? { group_id: groupId } : {}),
      store_id: '',
      is_points: pointsChecked.value ? 1 : 0,
      is_commission: commChecked.value ? 1 : 0,
    }
    if (invoice.value) body.invoice_title_id = invoice.value.id
    if (pwd) body.pwd = pwd
    showLoading()
    let res
    try {
      res = await ajaxPost('addOrder', body)
    } finally {
      closeLoading()
      securePassword.value = ''
    }
    if (!sameCode(res.status, 0)) return _toast(res.message)
    payPassword.value = false
    explainShow.value = false
    const order = res.data
    placed.value = order
    emit('order')
    emit('addCar')
    emit('stock')
    // what is left to pay is the server's figure, not the sum worked out here
    if (isZeroAmount(order.pay_amount)) return settleAtOnce(order)
    // the pay page takes this page's place: back from it never offers the same goods to order again
    await cTo(`./pay?order=${encodeRecord(order)}&payWay=${payWay.value}`)
  }

  async function settleAtOnce(placed: PlacedOrder): Promise<void> {
    const res = await ajaxPost('repay', {
      userToken: token(),
      id: placed.id,
      pay_type: payWay.value,
      platform: 'APP',
    })
    if (!sameCode(res.status, 0)) return _toast(res.message)
    void _confirm(settlementTexts.paid, () => {
      emit('order')
      emit('stock')
      void switchTab({ url: MY_TAB })
    })
  }

  function chooseAddress(): void {
    void gTo('../address/my_address?type=1')
  }

  function chooseInvoice(): void {
    void gTo('../invoice/invoice_title?type=1')
  }

  function goBack(): void {
    void navigateBack()
  }

  onLoad((query) => {
    buyType = query.buyType || String(buyTypes.ordinary)
    buyId = query.buy_id ?? ''
    groupId = query.group_id ?? ''
    const picked = decodeRecord<PurchaseGoods[]>(query.goods)
    goods = Array.isArray(picked) ? picked : ''
    void userDefAddr()
    void contentsIntro()
    void confirmOrder()
  })

  useAppEvent('chooseAddress', (record) => {
    if (!record) return
    addressChosen = true
    address.value = record
    void confirmPostage()
  })
  useAppEvent('chooseInvoice', (record) => {
    if (record) invoice.value = record
  })
  useAppEvent('address', () => void (addressChosen ? refreshChosenAddress() : userDefAddr()))

  return {
    navHeight,
    navTop,
    data,
    address,
    invoice,
    goods_nums,
    user_message,
    pointsChecked,
    commChecked,
    heji,
    payWay,
    content,
    explainShow,
    payPassword,
    securePassword,
    postagePrice,
    previewRefusal,
    placed,
    deductions,
    choosePoints,
    xiadan,
    confirmNotes,
    closePassword,
    submitOrder,
    chooseAddress,
    chooseInvoice,
    goBack,
  }
}
