import { buyTypes } from '@langu/contract/codes'
import { ref } from 'vue'
import type { CartLine as ServerCartLine } from '@langu/contract/cart'
import {
  _confirm,
  _toast,
  ajaxPost,
  closeLoading,
  encodeRecord,
  fenText,
  forgetAdded,
  forgetAllAdded,
  isJustAdded,
  getSync,
  getTokens,
  gTo,
  guarded,
  isReportedFailure,
  sameCode,
  showLoading,
  toFen,
  quantityOf,
} from '@/common'
import { useCustomBar } from '@/composables/useCustomBar'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { usePullDownRefresh } from '@/composables/usePullDownRefresh'
import { onLoad, onShow, useAppEvent } from '@/host'

/** A cart line as "buycarList" sends it, with the page's own selection mark. */
export type CartLine = ServerCartLine & { checked: boolean }

export const cartTexts = {
  fewest: '不能再少了',
  noneChosen: '暂无选中商品',
  deleteAsk: '确定删除吗？',
  deleted: '删除成功',
} as const

/** Sum of price × quantity over the selected lines, written with exactly two decimals. */
export function totalOf(lines: readonly CartLine[]): string {
  // Prices become fen before they are multiplied: 19.90 × 2 plus 5.00 × 1 adds 3980 and 500, and
  // 4480 fen is written as 44.80.
  const fen = lines
    .filter((line) => line.checked)
    .reduce((sum, line) => sum + toFen(line.sale_price) * quantityOf(line.goods_nums), 0)
  return fenText(fen)
}

/**
 * What the server has accepted for one line while quantity changes are in flight. Quick taps send
 * one call each; only once the last of them has answered does the screen settle on the newest
 * quantity the server accepted, so a refused quantity never stays on screen.
 */
interface LineBook {
  acceptedNums: number
  /**
   * Sequence number of the newest accepted change, so that an older answer arriving late cannot
   * overwrite acceptedNums.
   */
  acceptedSeq: number
  inFlight: Set<number>
}

export function useShoppingCart() {
  const { navHeight, navTop } = useCustomBar()
  const list = ref<CartLine[]>([])
  const count = ref(0)
  const checkAll = ref(false)
  const allMoney = ref<number | string>(0)
  const loggedIn = ref(false)

  let books = new Map<CartLine, LineBook>()
  let seq = 0
  const pendingEdits = new Set<Promise<void>>()

  function readLogin(): void {
    loggedIn.value = getTokens() !== false
  }

  function getTotal(): void {
    allMoney.value = totalOf(list.value)
  }

  /** Loads the cart; false when the server could not be reached. */
  async function getList(): Promise<boolean> {
    readLogin()
    const withToken = loggedIn.value
    if (withToken) showLoading()
    let res
    try {
      res = await ajaxPost('buycarList', { userToken: getSync('userToken'), type: 0, id: '' })
    } catch (error) {
      if (isReportedFailure(error)) return false
      throw error
    } finally {
      if (withToken) closeLoading()
    }
    readLogin()
    // Logged out, the page shows its logged-out text whatever the server says.
    if (!withToken || !loggedIn.value) {
      list.value = []
      return true
    }
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return true
    }
    books = new Map()
    // what was just added from a goods page comes selected; nothing else does
    list.value = res.data.data.map((line) => ({ ...line, checked: isJustAdded(line) }))
    count.value = res.data.count
    const chosen = list.value.filter((line) => line.checked).length
    checkAll.value = chosen > 0 && chosen === list.value.length
    if (chosen > 0) getTotal()
    else allMoney.value = 0
    return true
  }

  const firstLoad = useFirstLoad(getList)

  function reload(): void {
    void firstLoad.run()
  }

  /** A reload that starts the selection over (pull-down, login, an order placed). */
  function reloadAfresh(): void {
    forgetAllAdded()
    reload()
  }

  function checkOne(index: number): void {
    const line = list.value[index]
    if (!line) return
    line.checked = !line.checked
    if (!line.checked) forgetAdded(line)
    checkAll.value = list.value.filter((l) => l.checked).length === list.value.length
    getTotal()
  }

  function chooseAll(): void {
    checkAll.value = !checkAll.value
    for (const line of list.value) line.checked = checkAll.value
    if (!checkAll.value) forgetAllAdded()
    getTotal()
  }

  function bookOf(line: CartLine): LineBook {
    let book = books.get(line)
    if (!book) {
      book = { acceptedNums: line.goods_nums, acceptedSeq: 0, inFlight: new Set() }
      books.set(line, book)
    }
    return book
  }

  /** Minus (direction 0) or plus (direction 1) on a line's quantity. */
  function editCart(index: number, direction: 0 | 1): void {
    const line = list.value[index]
    if (!line) return
    const now = quantityOf(line.goods_nums)
    if (direction === 0 && now <= 1) return _toast(cartTexts.fewest)
    const nums = direction === 0 ? now - 1 : now + 1
    const book = bookOf(line)
    line.goods_nums = nums
    const mine = ++seq
    book.inFlight.add(mine)
    const edit = sendQuantity(line, book, mine, nums)
    pendingEdits.add(edit)
    void edit.finally(() => pendingEdits.delete(edit))
  }

  async function sendQuantity(line: CartLine, book: LineBook, mine: number, nums: number): Promise<void> {
    let accepted = false
    try {
      const res = await ajaxPost('editCart', {
        userToken: getSync('userToken'),
        id: line.id,
        goods_nums: nums,
      })
      accepted = sameCode(res.status, 0)
      if (!accepted) _toast(res.message)
    } catch (error) {
      if (!isReportedFailure(error)) console.error('[cart] quantity change failed', error)
    }
    book.inFlight.delete(mine)
    if (accepted && mine > book.acceptedSeq) {
      book.acceptedSeq = mine
      book.acceptedNums = nums
    }
    if (book.inFlight.size === 0) line.goods_nums = book.acceptedNums
    getTotal()
  }

  function selectedLines(): CartLine[] {
    return list.value.filter((line) => line.checked)
  }

  const delCar = guarded(async () => {
    const chosen = selectedLines()
    if (chosen.length === 0) return _toast(cartTexts.noneChosen)
    const id = chosen.map((line) => line.id).join(',')
    if (!(await _confirm(cartTexts.deleteAsk))) return
    showLoading()
    const res = await ajaxPost('delCart', { userToken: getSync('userToken'), id })
    closeLoading()
    if (!sameCode(res.status, 0)) return _toast(res.message)
    _toast(cartTexts.deleted)
    forgetAllAdded()
    allMoney.value = 0
    checkAll.value = false
    await getList()
  })

  const settlement = guarded(async () => {
    if (selectedLines().length === 0) return _toast(cartTexts.noneChosen)
    // Settlement takes the quantities on screen: let the changes in flight answer first.
    await Promise.all([...pendingEdits])
    const chosen = selectedLines()
    if (chosen.length === 0) return _toast(cartTexts.noneChosen)
    const buyId = chosen.map((line) => line.id).join(',')
    const goods = chosen.map(({ goods_id, goods_sku_id, goods_nums }) => ({
      goods_id,
      goods_sku_id,
      goods_nums,
    }))
    await gTo(
      `../my_order/settlement_order?buyType=${buyTypes.ordinary}&buy_id=${encodeURIComponent(buyId)}&goods=${encodeRecord(goods)}`,
    )
  })

  function toLogin(): void {
    void gTo('../login/login')
  }

  function toGoodsList(): void {
    void gTo('../goods_list/goods_list')
  }

  function toDetails(line: CartLine): void {
    void gTo(`../goods_list/goods_details?id=${encodeURIComponent(String(line.goods_id))}`)
  }

  onLoad(() => reload())
  onShow(readLogin)
  usePullDownRefresh(reloadAfresh)
  useAppEvent('addCar', reload)
  useAppEvent('login', reloadAfresh)

  return {
    navHeight,
    navTop,
    list,
    count,
    checkAll,
    allMoney,
    loggedIn,
    firstLoad,
    getList,
    getTotal,
    checkOne,
    chooseAll,
    editCart,
    delCar,
    settlement,
    toLogin,
    toGoodsList,
    toDetails,
  }
}
