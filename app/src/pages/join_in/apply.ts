// The partner application: the kinds a member may apply as, and the form sent with "reg_shop".
import { checkIdCard } from '@langu/contract/codes'
import type { ShopApplication } from '@langu/contract'
import { ref } from 'vue'
import {
  ajaxPost,
  closeLoading,
  getSync,
  guarded,
  sameCode,
  screenshot,
  showLoading,
  testMobile,
  _alert,
  _toast,
  _upLoadPic,
} from '@/common'
import { emit, navigateBack, onLoad, useAppEvent } from '@/host'

export const partnerKinds = [
  { name: '装修设计师', text: '设计师资格证或岗位证明进行申请', icon: 'brush-o' },
  { name: '社区店长', text: '社区驿站负责人且社区微信群拥有一个', icon: 'shop-o' },
  { name: '其他', text: '店长/散户/类', icon: 'friends-o' },
] as const

export const applyTexts = {
  contactMissing: '请填写联系人姓名',
  phoneMissing: '请填写联系人电话',
  phoneWrong: '电话号码有误，请重新填写',
  idMissing: '请填写联系人身份证号码',
  idWrong: '证件号码有误，请重新填写',
  frontMissing: '请上传身份证正面',
  backMissing: '请上传身份证反面',
  submitted: '提交成功，请耐心等待审核',
} as const

/**
 * Sent along with the picture request and returned as fromWhere, these tags decide which slot a
 * picture fills, so the two must differ.
 */
export const FRONT_TAG = 'idZ'
export const BACK_TAG = 'idF'

function cardPicture(side: 'front' | 'back'): string {
  const mark =
    side === 'front'
      ? '<circle cx="62" cy="58" r="18" fill="#c9c9c9"/><path d="M38 98a24 20 0 0 1 48 0z" fill="#c9c9c9"/><rect x="104" y="44" width="70" height="8" rx="4" fill="#d8d8d8"/><rect x="104" y="64" width="56" height="8" rx="4" fill="#d8d8d8"/><rect x="104" y="84" width="64" height="8" rx="4" fill="#d8d8d8"/>'
      : '<circle cx="100" cy="56" r="20" fill="none" stroke="#c9c9c9" stroke-width="6"/><rect x="50" y="90" width="100" height="8" rx="4" fill="#d8d8d8"/><rect x="64" y="106" width="72" height="8" rx="4" fill="#d8d8d8"/>'
  // The drawing is percent-encoded because its colours contain "#", which would otherwise start a
  // URL fragment and cut the image off.
  return `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 130"><rect width="200" height="130" rx="10" fill="#f4f4f4" stroke="#e0e0e0" stroke-dasharray="6 4"/>${mark}</svg>`,
  )}`
}

export const placeholderPictures = { front: cardPicture('front'), back: cardPicture('back') }

/**
 * Only the id tells whether a picture has been uploaded: a placeholder has a path as well, but its
 * id is ''.
 */
export interface CardPicture {
  path: string
  id: number | string | null
}

export interface ApplicationForm {
  /**
   * Present only when an earlier application was loaded; submit sends '' without it.
   */
  id?: number
  contact_name: string
  phone: string
  idcard_txt: string
  /**
   * The order is fixed, front then back: the checks, the upload slots and the joined ids in submit
   * all rely on it.
   */
  idcard_pic: [CardPicture, CardPicture]
}

/**
 * Builds new objects on each call, so that two forms do not share their pictures.
 */
export function emptyForm(): ApplicationForm {
  return {
    contact_name: '',
    phone: '',
    idcard_txt: '',
    idcard_pic: [
      { path: placeholderPictures.front, id: '' },
      { path: placeholderPictures.back, id: '' },
    ],
  }
}

/**
 * Compares with the empty values one by one instead of testing for truth, so an id of 0 still
 * counts as uploaded.
 */
const hasId = (p: CardPicture) => p.id !== '' && p.id !== null && p.id !== undefined

/** The submission's checks in their order: the refusal text, or null when all pass. */
export function applicationRefusal(f: ApplicationForm): string | null {
  // The first failing check wins, and presence is tested before format: an empty phone gives
  // phoneMissing, while "1391234567" with its ten digits gives phoneWrong.
  if (!f.contact_name.trim()) return applyTexts.contactMissing
  if (!f.phone.trim()) return applyTexts.phoneMissing
  if (!testMobile(f.phone.trim())) return applyTexts.phoneWrong
  if (!f.idcard_txt.trim()) return applyTexts.idMissing
  if (!checkIdCard(f.idcard_txt.trim())) return applyTexts.idWrong
  if (!hasId(f.idcard_pic[0])) return applyTexts.frontMissing
  if (!hasId(f.idcard_pic[1])) return applyTexts.backMissing
  return null
}

/**
 * A picture takes a round trip: shouquan asks for it with a tag, the cropper event brings back a
 * path with that tag, and receive uploads it and fills the slot. submit then needs only the ids.
 */
export function useApplicationForm() {
  const partnerRole = ref('')
  const formData = ref<ApplicationForm>(emptyForm())

  async function getData(): Promise<void> {
    showLoading()
    // finally closes the loading sign also when the request fails; the failure itself still
    // reaches the caller.
    const res = await ajaxPost('shopInfo', { userToken: getSync('userToken') }).finally(closeLoading)
    if (!sameCode(res.status, 0)) return _toast(res.message)
    // Null means there is no earlier application, and the empty form with its placeholders stays.
    const earlier = res.data as ShopApplication | null
    if (earlier) {
      // Replaces the whole form and copies both pictures, so later changes do not reach into the
      // reply. The id taken over here is what submit sends back.
      formData.value = {
        id: earlier.id,
        contact_name: earlier.contact_name,
        phone: earlier.phone,
        idcard_txt: earlier.idcard_txt,
        idcard_pic: [{ ...earlier.idcard_pic[0] }, { ...earlier.idcard_pic[1] }],
      }
    }
  }

  function shouquan(tag: typeof FRONT_TAG | typeof BACK_TAG): void {
    void screenshot(tag, 0.8, 0.6)
  }

  async function receive(path: string, slot: 0 | 1): Promise<void> {
    showLoading()
    const reply = await _upLoadPic(path).finally(closeLoading)
    if (!sameCode(reply.status, 0)) return _toast(reply.message)
    // A reply without an object as data leaves the picture already in the slot.
    if (!reply.data || typeof reply.data !== 'object') return
    // Path and id come after the spread so that they win over fields of the same name: a reply
    // with id 7 and attach_uri "/a.png" gives the path "/a.png" and the id 7.
    formData.value.idcard_pic[slot] = { ...reply.data, path: reply.data.attach_uri, id: reply.data.id }
  }

  const submit = guarded(async () => {
    const f = formData.value
    // Past this check both pictures have an id, which the joined idcard_id below relies on: ids 3
    // and 4 are sent as "3,4".
    const refused = applicationRefusal(f)
    if (refused) return _toast(refused)
    const res = await ajaxPost('reg_shop', {
      userToken: getSync('userToken'),
      type: 0,
      name: '',
      contact_name: f.contact_name,
      phone: f.phone,
      idcard_txt: f.idcard_txt,
      idcard_id: `${f.idcard_pic[0].id},${f.idcard_pic[1].id}`,
      partner_role: partnerRole.value,
      id: f.id ?? '',
    })
    if (!sameCode(res.status, 0)) return _toast(res.message)
    // The message is awaited before the event and the navigation, so the page does not leave while
    // it is still open.
    await _alert(applyTexts.submitted)
    emit('vip')
    // Goes back two pages, past the one from which this form was opened.
    await navigateBack({ delta: 2 })
  })

  // only a picture asked for by this form fills a slot, and only the slot it was asked for
  useAppEvent('uAvatarCropper', (result) => {
    if (result?.fromWhere === FRONT_TAG) void receive(result.path, 0)
    else if (result?.fromWhere === BACK_TAG) void receive(result.path, 1)
  })

  onLoad((query) => {
    // A missing role becomes '' and is sent that way by submit.
    partnerRole.value = String(query.partner_role ?? '')
    void getData()
  })

  return { partnerRole, formData, shouquan, submit }
}
