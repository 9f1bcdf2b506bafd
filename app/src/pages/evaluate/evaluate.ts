// The review pages' logic: the goods awaiting a review and those reviewed, the review form of one
// order (stars, text, pictures, anonymity per line) and the stored reviews of an order.
import type { ReviewArticleLine, ReviewListItem } from '@langu/contract/evaluation'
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
  sameCode,
  showLoading,
} from '@/common'
import { useCroppedPictures, type UploadedPicture } from '@/composables/useCroppedPictures'
import { usePagedList } from '@/composables/usePagedList'
import { emit, navigateBack, onLoad, useAppEvent } from '@/host'

export const evaluateTexts = {
  askDelete: '确认删除吗',
  deleted: '删除成功',
  incomplete: '评价信息未填写完全',
  reviewed: '评价成功',
} as const

export const MAX_REVIEW_LENGTH = 200

/**
 * Position and rating are tied: star k reads entry k - 1, and the number of entries sets the
 * number of stars. Levels are strings so that '' can stand for "not rated".
 */
export const grades = [
  { level: '1', pingyu: '很差' },
  { level: '2', pingyu: '较差' },
  { level: '3', pingyu: '一般' },
  { level: '4', pingyu: '很好' },
  { level: '5', pingyu: '满意' },
] as const

export const reviewTabs = [
  { code: 0, text: '待评价' },
  { code: 1, text: '已评价' },
] as const

/**
 * The SKU name is compared too, since one order can hold the same goods in two variants.
 */
const sameItem = (a: ReviewListItem, b: ReviewListItem) =>
  a.order_id === b.order_id && a.goods_id === b.goods_id && a.sku_name === b.sku_name

const token = () => String(getSync('userToken'))
const orderParam = (id: unknown) => encodeURIComponent(String(id ?? ''))

export function useEvaluateList() {
  const tab = ref<0 | 1>(0)
  const items = usePagedList<ReviewListItem>({
    endpoint: 'myEvaluatesList',
    params: () => ({ is_evaluates: tab.value }),
  })

  function changeIndex(code: 0 | 1): void {
    // The tab is set before the reset because the list's request parameters read it.
    tab.value = code
    void items.reset()
  }

  /**
   * After a delete the server's pages move up by one, so the next page would skip the item that moved
   * onto the page the list already holds: fetch that page again and take its last item.
   */
  async function fillGap(): Promise<void> {
    // `page` is the next page to fetch, so the last one held is one less. With 10 per page and two
    // pages loaded, deleting one item moves the 21st to place 20, the end of page 2, which is the
    // page fetched again.
    const held = items.page.value - 1
    if (items.status.value || held < 1) return
    // Remembered so that an answer arriving after a tab change is dropped instead of being added
    // to the other tab's list.
    const shown = tab.value
    const res = await ajaxPost('myEvaluatesList', {
      userToken: token(),
      is_evaluates: shown,
      page: held,
      limit: items.limit.value,
    })
    // A page shorter than the limit means nothing followed to move up, so there is no gap to fill.
    if (shown !== tab.value || !sameCode(res.status, 0) || res.data.length < items.limit.value) return
    const moved = res.data[res.data.length - 1]
    // The item may be in the list already, for instance if the list was reloaded while this
    // request ran.
    if (!items.list.value.some((i) => sameItem(i, moved))) items.list.value.push(moved)
  }

  const remove = guarded(async (item: ReviewListItem) => {
    if (!(await _confirm(evaluateTexts.askDelete))) return
    showLoading()
    let res
    try {
      res = await ajaxPost('delEvaluates', {
        userToken: token(),
        order_id: item.order_id,
        goods_id: item.goods_id,
      })
    } finally {
      closeLoading()
    }
    if (!sameCode(res.status, 0)) return _toast(res.message)
    // Removal is by object identity, so callers must pass the item taken from the list, not a
    // copy.
    items.list.value = items.list.value.filter((i) => i !== item)
    _toast(evaluateTexts.deleted)
    await fillGap()
  })

  onLoad(() => void items.loadNext())
  // Emitted by the review form after a successful submit, so a newly reviewed order leaves the
  // waiting tab.
  useAppEvent('eva', () => void items.reset())
  useAppEvent('login', () => void items.reset())

  return {
    tab,
    ...items,
    changeIndex,
    remove,
    review: (item: ReviewListItem) => void gTo(`/pages/evaluate/my_evaluate?id=${orderParam(item.order_id)}`),
    details: (item: ReviewListItem) =>
      void gTo(`/pages/evaluate/evaluate_details?id=${orderParam(item.order_id)}`),
  }
}

/**
 * The editable state of one goods line. `level` and `pingyu` stay '' until a star is tapped, and
 * reviewRecords treats an empty `level` as unrated.
 */
export interface ReviewFormLine {
  order_id: number
  goods_id: number
  goods_name: string
  image_uri: string
  sale_price: string
  goods_nums: number
  is_anonymity: boolean
  /** stars lit */
  gradeList: boolean[]
  level: string
  pingyu: string
  images: UploadedPicture[]
  content: string
}

/**
 * Copies the display fields and starts the answers empty. Each line gets its own `images` and
 * `gradeList` arrays, so editing one line cannot change another.
 */
export function prepareReviewLine(line: ReviewArticleLine): ReviewFormLine {
  return {
    order_id: line.order_id,
    goods_id: line.goods_id,
    goods_name: line.goods_name,
    image_uri: line.image_uri,
    sale_price: line.sale_price,
    goods_nums: line.goods_nums,
    is_anonymity: false,
    gradeList: grades.map(() => false),
    level: '',
    pingyu: '',
    images: [],
    content: '',
  }
}

/** Star k (1 to 5) sets the rating and lights stars 1 to k. */
export function chooseGrade(line: ReviewFormLine, k: number): void {
  // A k outside 1 to 5 finds no entry and leaves the line's rating as it was.
  const grade = grades[k - 1]
  if (!grade) return
  line.level = grade.level
  line.pingyu = grade.pingyu
  // Rebuilt in full, so a lower choice also puts stars out: k = 3 gives true, true, true, false,
  // false.
  line.gradeList = grades.map((_, i) => i < k)
}

/** The records "evaluates" takes, or null while a line lacks a rating, a picture or a text. */
export function reviewRecords(lines: readonly ReviewFormLine[]) {
  // Records are built before they are checked, so the check sees the trimmed text and a review of
  // spaces alone counts as missing.
  const records = lines.map((line) => ({
    goods_id: line.goods_id,
    level: line.level,
    pics: line.images.map((p) => p.id).join(','),
    is_anonymity: line.is_anonymity ? 1 : 0,
    content: line.content.trim(),
  }))
  // every() is true for an empty array, so the length test is what stops a submit without lines.
  // One incomplete line holds back the whole order.
  const complete =
    records.length > 0 &&
    records.every((r) => !!r.goods_id && r.level !== '' && r.pics !== '' && r.content !== '')
  return complete ? records : null
}

/** The cropper tag of a line: its index. Any other tag (the application's empty one) is not this form's. */
export function lineOfTag(lines: readonly ReviewFormLine[], fromWhere: string): ReviewFormLine | null {
  // Number('') is 0, so without this test the empty tag would put its pictures on the first line.
  if (!/^\d+$/.test(fromWhere)) return null
  return lines[Number(fromWhere)] ?? null
}

export function useEvaluateForm() {
  const lines = ref<ReviewFormLine[]>([])
  let id = ''

  // Reverses what addPicture does: the line's index goes out as the tag, and comes back here to
  // find that line's images. Lines must therefore keep their positions while a picture is being
  // cropped.
  const pictures = useCroppedPictures((fromWhere) => lineOfTag(lines.value, fromWhere)?.images ?? null)

  async function load(): Promise<void> {
    const res = await ajaxPost('myEvaluatesArticle', { userToken: token(), order_id: id })
    if (!sameCode(res.status, 0)) return _toast(res.message)
    // lines reviewed already are not offered again
    lines.value = res.data.filter((l) => !sameCode(l.is_evaluates, 1)).map(prepareReviewLine)
  }

  const submit = guarded(async () => {
    const records = reviewRecords(lines.value)
    if (!records) return _toast(evaluateTexts.incomplete)
    showLoading()
    let res
    try {
      // The first line exists because reviewRecords has refused an empty form, and its order id
      // serves for all lines, which were loaded for one order. The records go as a JSON string in
      // a single field.
      res = await ajaxPost('evaluates', {
        userToken: token(),
        evaluates: JSON.stringify(records),
        order_id: lines.value[0].order_id,
      })
    } finally {
      closeLoading()
    }
    if (!sameCode(res.status, 0)) return _toast(res.message)
    // 'eva' makes the review list reload; it is emitted before the page is left.
    await _alert(evaluateTexts.reviewed, () => {
      emit('eva')
      emit('order1')
      emit('order')
      void navigateBack()
    })
  })

  onLoad((query) => {
    id = query.id ?? ''
    void load()
  })

  return {
    lines,
    pictures,
    submit,
    chooseGrade,
    addPicture: (index: number) => pictures.add(String(index), lines.value[index]?.images ?? []),
    removePicture: (line: ReviewFormLine, index: number) => line.images.splice(index, 1),
  }
}

/**
 * Shows the order's lines exactly as the server returns them, without the form's filter on
 * reviewed ones. `lines` stays null until a successful answer, which distinguishes "not loaded"
 * from an empty order.
 */
export function useEvaluateDetails() {
  const lines = ref<ReviewArticleLine[] | null>(null)
  onLoad(async (query) => {
    const res = await ajaxPost('myEvaluatesArticle', { userToken: token(), order_id: query.id ?? '' })
    if (!sameCode(res.status, 0)) return _toast(res.message)
    lines.value = res.data
  })
  return { lines }
}
