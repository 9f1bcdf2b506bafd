// Goods details: the goods, its choice of specification, the two purchase paths, collect and share.
import { useGoodsRecord } from '@/components/goods/useGoodsRecord'
import { useServiceContact } from '@/composables/useServiceContact'
import { computed, ref } from 'vue'
import {
  ajaxPost,
  closeLoading,
  encodeRecord,
  getSync,
  getTokens,
  gTo,
  guarded,
  isSet,
  markAddedToCart,
  requireLogin,
  sameCode,
  setSync,
  sharePage,
  sharePath,
  showLoading,
  _toast,
} from '@/common'
import type { MemberRecord } from '@langu/contract/account'
import { useCustomBar } from '@/composables/useCustomBar'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { emit, navigateBack, onLoad, switchTab, useAppEvent } from '@/host'
import { usePullDownRefresh } from '@/composables/usePullDownRefresh'
import { priceText } from '@/common/goods'
import { DEFAULT_AVATAR } from '@/components/goods/review'
import { isCollected } from '@/components/goods/record'

/**
 * The route that shareProApp builds its card from, adding the referrer and the goods id as
 * parameters.
 */
export const DETAILS_ROUTE = '/pages/goods_list/goods_details'

export const texts = {
  noStock: '库存不足',
  finishSpec: '请选择完成规格',
  chooseSpec: '请选择规格',
  collected: '收藏成功',
  uncollected: '取消成功',
} as const

export { isCollected, type GoodsRecord } from '@/components/goods/record'

/** The cart badge: the count, "99+" above 99, nothing at 0. */
export function cartBadge(count: unknown): string {
  // Undefined or unreadable text turns into 0 here and so shows no badge. A count of 99 gives
  // "99", and 100 gives "99+".
  const n = Number(count) || 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/**
 * The page's state and actions. onLoad fills the id, first.run() then loads the record into data,
 * and the actions read both when tapped. Purchases pass through choice.refusal() before anything
 * is sent or opened.
 */
export function useGoodsDetails() {
  const { navHeight, navTop } = useCustomBar()
  const id = ref('')
  // The id goes in as a getter because it is still empty here and gets its value only in onLoad.
  const { data, choice, getData } = useGoodsRecord(() => id.value)
  const first = useFirstLoad(() => getData())
  const show = ref(false)
  const showBtn = ref<1 | 2 | ''>('')
  const serviceShow = ref(false)
  const { customer, customerService } = useServiceContact()
  const info = ref<MemberRecord | ''>('')
  const imageUri = ref(DEFAULT_AVATAR)
  const { goods_nums, fenleiName, fenleiid, sku_id, chooseSkuInfo } = choice

  async function getInfo(): Promise<void> {
    // With no login token the member record is emptied rather than requested. The '' is what
    // shareProApp tests for.
    if (!getTokens()) {
      info.value = ''
      return
    }
    const res = await ajaxPost('getInfo', { userToken: getSync('userToken') })
    if (sameCode(res.status, 0)) info.value = res.data
    else _toast(res.message)
  }

  const collect = guarded(async () => {
    const record = data.value
    if (!record || !requireLogin()) return
    // Taken before the request, because the same call is sent whether the goods is being collected
    // or dropped. Only this earlier state tells which toast to show and which flag to set.
    const was = isCollected(record)
    showLoading('')
    const res = await ajaxPost('addCollection', {
      userToken: getSync('userToken'),
      data_id: id.value,
      data_type: 'product',
    })
    closeLoading()
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    emit('collect')
    _toast(was ? texts.uncollected : texts.collected)
    // The flag is flipped on the loaded record only after the server agreed, so the page shows the
    // new state without loading again.
    record.is_collect = !was
  })

  /** Opens the sheet with its one button: 1 add to cart, 2 buy now. */
  function open(button: 1 | 2): void {
    if (!requireLogin()) return
    // Set before the sheet shows, since confirm() and the sheet's button depend on it.
    showBtn.value = button
    show.value = true
  }

  /** The toast that stops a purchase, or '' when the choice may be bought. */
  function purchaseStop(incomplete: string): string {
    // Only the wording for an incomplete choice differs between callers: addCart passes finishSpec
    // and buyNow passes chooseSpec. The stock text is the same for both.
    const refusal = choice.refusal()
    if (refusal === 'stock') return texts.noStock
    if (refusal === 'incomplete') return incomplete
    return ''
  }

  const addCart = guarded(async () => {
    const record = data.value
    if (!record) return
    // Checked before the loading sign appears, so a refused choice costs no request and leaves
    // nothing to close.
    const stop = purchaseStop(texts.finishSpec)
    if (stop) {
      _toast(stop)
      return
    }
    showLoading('')
    const res = await ajaxPost('buycar', {
      userToken: getSync('userToken'),
      goods_id: id.value,
      goods_sku_id: fenleiid.value,
      goods_sku_name: fenleiName.value,
      goods_nums: goods_nums.value,
    })
    closeLoading()
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    // Marks the same goods and specification ids that were just sent, and only once the server has
    // accepted them.
    markAddedToCart(id.value, fenleiid.value)
    emit('addCar')
    // The count is raised locally instead of reloading the record. Number() matters if the count
    // comes as text: "3" plus 2 items must give 5, not "32". A missing count starts from 0.
    record.buycat_count = (Number(record.buycat_count) || 0) + goods_nums.value
    _toast(res.message)
  })

  const buyNow = guarded(async () => {
    const stop = purchaseStop(texts.chooseSpec)
    if (stop) {
      _toast(stop)
      return
    }
    // The settlement page takes a list of goods, so a single purchase is sent as a list of one.
    const goods = [{ goods_id: id.value, goods_sku_id: sku_id.value, goods_nums: goods_nums.value }]
    // Closed before leaving, so the sheet is not still open when the member comes back from
    // settlement.
    show.value = false
    await gTo(`../my_order/settlement_order?goods=${encodeRecord(goods)}`)
  })

  function confirm(): void {
    // Only 2 buys at once; 1, and also the initial '', goes to the cart.
    if (showBtn.value === 2) void buyNow()
    else void addCart()
  }

  function shareProApp(): void {
    const record = data.value
    if (!record || !requireLogin()) return
    // The member record may still be missing, for example when getInfo failed. The card is then
    // shared with an empty parentId rather than held back.
    const member = info.value
    void sharePage({
      title: record.goods_name,
      summary: record.goods_name,
      imageUrl: record.image_uri,
      path: sharePath(DETAILS_ROUTE, { parentId: member ? member.id : '', id: id.value }),
    })
  }

  function toIndex(): void {
    void switchTab({ url: '/pages/tab_bar/index' })
  }

  function toCart(): void {
    const cart = '/pages/tab_bar/shopping_cart'
    if (requireLogin(cart)) void switchTab({ url: cart })
  }

  function toMore(): void {
    const record = data.value
    if (record) void gTo(`./eva_more?goods_id=${encodeURIComponent(String(record.id))}`)
  }

  function back(): void {
    void navigateBack()
  }

  const sheetPrice = computed(() => {
    // The chosen unit's price goes before the price of the goods. Until the record has loaded,
    // priceText is given ''.
    const unit = chooseSkuInfo.value
    return priceText(unit ? unit.sale_price : data.value ? data.value.sale_price : '')
  })

  onLoad((query) => {
    // Must come before first.run(), whose request reads the id through the getter.
    id.value = query.id ?? ''
    const parentId = query.parentId
    // links made before the member record had loaded carry the text "undefined"
    if (isSet(parentId) && parentId !== 'undefined' && parentId !== 'null') setSync('parentId', parentId)
    void first.run()
    void customerService()
    if (getTokens()) void getInfo()
  })

  // The login page stores the token before it emits this event, so both requests already run as
  // the logged-in member.
  useAppEvent('login', () => {
    void getInfo()
    void getData()
  })

  usePullDownRefresh(() => void getData())

  return {
    navHeight,
    navTop,
    id,
    data,
    show,
    showBtn,
    serviceShow,
    customer,
    info,
    imageUri,
    ...choice,
    sheetPrice,
    getData,
    first,
    getInfo,
    customerService,
    collect,
    open,
    addCart,
    buyNow,
    confirm,
    shareProApp,
    toIndex,
    toCart,
    toMore,
    back,
  }
}
