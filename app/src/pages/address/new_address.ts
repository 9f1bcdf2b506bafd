import type { AddressRecord } from '@langu/contract/address'
import { computed, ref } from 'vue'
import {
  _alert,
  _toast,
  ajaxPost,
  backT,
  closeLoading,
  getSync,
  guarded,
  isSet,
  sameCode,
  showLoading,
  testMobile,
} from '@/common'
import { emit, navigateBack, onLoad, onShow } from '@/host'
import { platform } from '@/platform'

/** The form's record: the server's address, with `id` "" while it is new. */
export type AddressForm = Omit<AddressRecord, 'id' | 'is_default'> & {
  id: number | string
  is_default: number
}

export function emptyAddress(): AddressForm {
  return {
    id: '',
    name: '',
    mobile: '',
    province: '',
    province_txt: '',
    city: '',
    city_txt: '',
    district: '',
    district_txt: '',
    address: '',
    is_default: 0,
    lat: '',
    lng: '',
  }
}

/** One column of the region picker as it confirms: the code and the name. */
export interface RegionOption {
  value: string
  text: string
}

// Regions whose city level has no name of its own (the districts of a municipality)
const MUNICIPAL_DISTRICTS = '市辖区'

/** What the geocoder is asked for: the region's names, the city left out where it is "市辖区". */
export function regionText(a: AddressForm): string {
  const city = a.city_txt === MUNICIPAL_DISTRICTS ? '' : a.city_txt
  return `${a.province_txt}${city}${a.district_txt}`
}

/** The form's checks in their order: the toast of the first that fails, or null. */
export function firstFault(a: AddressForm): string | null {
  if (!String(a.name).trim()) return '请输入用户名'
  if (!a.mobile) return '请输入联系电话'
  if (!testMobile(String(a.mobile))) return '联系电话格式不正确'
  if (!a.district) return '请选择省市区'
  if (!String(a.address).trim()) return '请输入详细地址/门牌号/楼层'
  return null
}

export function useAddressForm() {
  const address = ref<AddressForm>(emptyAddress())
  const show = ref(false)
  const ssq = computed(
    () => `${address.value.province_txt}${address.value.city_txt}${address.value.district_txt}`,
  )
  let id = ''
  let loaded = false
  /** opened from the list in choose mode: a new address is the one chosen */
  let choosing = false

  onLoad((query) => {
    id = query.id ?? ''
    choosing = isSet(query.type)
  })
  onShow(() => {
    // Loaded once per opening: coming back to the form (from another app) keeps what was typed.
    if (isSet(id) && !loaded) void getInfo()
  })

  async function getInfo(): Promise<void> {
    showLoading()
    const res = await ajaxPost('addresses', { userToken: getSync('userToken'), id })
    closeLoading()
    if (!sameCode(res.status, 0)) return _toast(res.message)
    address.value = { ...(res.data as AddressRecord) }
    loaded = true
  }

  function onRegion(options: Array<RegionOption | undefined>): void {
    const [province, city, district] = options
    if (!province || !city || !district) return _toast('请选择省市区')
    Object.assign(address.value, {
      province: province.value,
      province_txt: province.text,
      city: city.value,
      city_txt: city.text,
      district: district.value,
      district_txt: district.text,
    })
    show.value = false
    // coordinates of the region left behind would be saved with the new one
    void changeLat()
  }

  /** Looks up the coordinates of the chosen region once a detail line is there; never reports failure. */
  async function changeLat(): Promise<void> {
    if (!address.value.address) return
    const region = regionText(address.value)
    if (!region) return
    let found
    try {
      found = await platform().geocoder.geocode(region, '')
    } catch {
      return
    }
    // an answer for a region that has since been changed belongs to no address
    if (!found || regionText(address.value) !== region) return
    address.value.lng = String(found.longitude)
    address.value.lat = String(found.latitude)
  }

  function toggleDefault(): void {
    address.value.is_default = sameCode(address.value.is_default, 1) ? 0 : 1
  }

  const saveAddress = guarded(async () => {
    const fault = firstFault(address.value)
    if (fault) return _toast(fault)
    const done = isSet(address.value.id) ? '编辑' : '新增'
    showLoading()
    const res = await ajaxPost('editAddress', { ...address.value, userToken: getSync('userToken') })
    closeLoading()
    if (!sameCode(res.status, 0)) return _toast(res.message)
    const saved = res.data as AddressRecord | null
    const chooseNew = choosing && !isSet(address.value.id) && !!saved && isSet(saved.id)
    await _alert(`${done}成功`, () => {
      emit('address')
      if (chooseNew) {
        // back past the list to the page that asked for an address, with this one chosen
        emit('chooseAddress', { ...saved })
        void navigateBack({ delta: 2 })
        return
      }
      void backT()
    })
  })

  return { address, show, ssq, onRegion, changeLat, toggleDefault, saveAddress }
}
