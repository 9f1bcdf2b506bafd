// The after-sales application: which lines and how many items, one of three reasons, a remark and
// up to three pictures, sent once per tap as "refund".
import type { OrderDetails, OrderGoodsLine } from '@langu/contract'
import { ref } from 'vue'
import {
  _alert,
  _confirm,
  _toast,
  ajaxPost,
  closeLoading,
  getSync,
  gTo,
  guarded,
  postUnderLoading,
  quantityOf,
  sameCode,
  showLoading,
} from '@/common'
import { goodsDetailsUrl } from '@/common/goods'
import { useCroppedPictures, type UploadedPicture } from '@/composables/useCroppedPictures'
import { emit, navigateBack, onLoad } from '@/host'
import { orderStates } from '@langu/contract/codes'

export const applyTexts = {
  min: '已是最小值',
  max: '已是最大值',
  noLines: '请选择需要退款的商品',
  ask: '确定申请售后吗？',
  applied: '申请成功，等待商家同意',
} as const

export const refundReasonList = [
  { refund_reason: 1, text: '拍错，重新拍' },
  { refund_reason: 2, text: '包装/商品破损/污渍' },
  { refund_reason: 3, text: '颜色与实物不符' },
] as const

/** The cropper tag of this page: empty, as the review form never uses it. */
export const APPLY_PICTURE_TAG = ''

export interface ApplyLine extends OrderGoodsLine {
  checked: boolean
  /** items asked for, 1 to `goods_nums` */
  after_goods_nums: number
}

/** A line as the form holds it: every item asked for at first, counts as whole numbers. */
export function prepareLine(line: OrderGoodsLine): ApplyLine {
  const bought = quantityOf(line.goods_nums)
  return { ...line, goods_nums: bought, checked: false, after_goods_nums: bought }
}

/** Minus (0) or plus (1) on a line's count; the toast to show when it cannot move. */
export function stepCount(line: ApplyLine, plus: 0 | 1): string | null {
  const asked = quantityOf(line.after_goods_nums)
  const bought = quantityOf(line.goods_nums)
  if (plus === 0) {
    if (asked <= 1) return applyTexts.min
    line.after_goods_nums = asked - 1
  } else {
    if (asked >= bought) return applyTexts.max
    line.after_goods_nums = asked + 1
  }
  return null
}

/** "refund"'s fields for the selected lines; null when none is selected. */
export function refundRequest(
  order: Pick<OrderDetails, 'id' | 'order_status_id'>,
  lines: readonly ApplyLine[],
  form: { reasonIndex: number; content: string; images: readonly UploadedPicture[] },
) {
  const chosen = lines.filter((l) => l.checked && quantityOf(l.goods_nums) > 0)
  if (chosen.length === 0) return null
  return {
    order_id: order.id,
    order_goods_ids: chosen.map((l) => l.id).join(','),
    goods_number: chosen.map((l) => quantityOf(l.after_goods_nums)).join(','),
    r_type: sameCode(order.order_status_id, orderStates.paid) ? 1 : 2,
    refund_reason: refundReasonList[form.reasonIndex]?.refund_reason ?? 1,
    user_message: form.content.trim(),
    refund_image: form.images.map((p) => p.id).join(','),
  }
}

export function useApplyAfter() {
  const data = ref<OrderDetails | null>(null)
  const lines = ref<ApplyLine[]>([])
  const chooseReasonIndex = ref(0)
  const content = ref('')
  const images = ref<UploadedPicture[]>([])
  let id = ''

  const token = () => String(getSync('userToken'))

  const pictures = useCroppedPictures((fromWhere) => (fromWhere === APPLY_PICTURE_TAG ? images.value : null))

  async function load(): Promise<void> {
    const res = await postUnderLoading('order_detail', { userToken: token(), id })
    if (!res) return
    if (!sameCode(res.status, 0)) return _toast(res.message)
    lines.value = res.data.goods_list.map(prepareLine)
    data.value = res.data
  }

  function add(line: ApplyLine, plus: 0 | 1): void {
    const refused = stepCount(line, plus)
    if (refused) _toast(refused)
  }

  const applyAftersales = guarded(async () => {
    const order = data.value
    if (!order) return
    const request = refundRequest(order, lines.value, {
      reasonIndex: chooseReasonIndex.value,
      content: content.value,
      images: images.value,
    })
    if (!request) return _toast(applyTexts.noLines)
    if (!(await _confirm(applyTexts.ask))) return
    showLoading()
    let res
    try {
      res = await ajaxPost('refund', { userToken: token(), ...request })
    } finally {
      closeLoading()
    }
    if (!sameCode(res.status, 0)) return _toast(res.message)
    await _alert(applyTexts.applied, () => {
      emit('order')
      emit('order1')
      void navigateBack({ delta: 2 })
    })
  })

  onLoad((query) => {
    id = query.id ?? ''
    void load()
  })

  return {
    data,
    lines,
    chooseReasonIndex,
    content,
    images,
    pictures,
    add,
    applyAftersales,
    addPicture: () => pictures.add(APPLY_PICTURE_TAG, images.value),
    removePicture: (index: number) => images.value.splice(index, 1),
    openGoods: (line: ApplyLine) => void gTo(goodsDetailsUrl(String(line.goods_id))),
  }
}
