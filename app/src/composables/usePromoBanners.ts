import { ref } from 'vue'
import type { AdLinkRecord } from '@langu/contract/catalogue'
import { ajaxPost, sameCode, toGuangGao, _toast } from '@/common'

export type PromoBannerRecord = AdLinkRecord & { image: string }

/**
 * The banner set of a promotion page ("get_banner_list" `type` 4, 5 or 6): no token, no loading
 * indicator. A tap opens the banner's page without a login check.
 */
export function usePromoBanners(type: 4 | 5 | 6) {
  const bannerList = ref<PromoBannerRecord[]>([])

  async function getBanner(): Promise<void> {
    const res = await ajaxPost('get_banner_list', { type })
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    const list = Array.isArray(res.data) ? (res.data as AdLinkRecord[]) : []
    bannerList.value = list.map((b) => ({ ...b, image: b.image_uri }))
  }

  function toGuangGaoAt(index: number): void {
    void toGuangGao(index, bannerList.value)
  }

  return { bannerList, getBanner, toGuangGao: toGuangGaoAt }
}
