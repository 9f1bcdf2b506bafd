// The partner's share poster: made by the server, saved to the album or shared as a WeChat card.
import { ref } from 'vue'
import {
  ajaxPost,
  closeLoading,
  getSync,
  gTo,
  LOGIN_ROUTE,
  previewPictures,
  sameCode,
  sharePage,
  sharePath,
  showLoading,
  _toast,
} from '@/common'
import { useCustomBar } from '@/composables/useCustomBar'
import { onLoad } from '@/host'
import { platform } from '@/platform'

export const posterTexts = { saved: '下载成功', failed: '下载失败' } as const

/**
 * One minute, in milliseconds.
 */
const DOWNLOAD_MS = 60_000

/**
 * The picture's address, and the id that goes into shared links as parentId.
 */
interface Poster {
  url: string
  uid: number
}

export function useSharePoster() {
  const { navHeight, navTop } = useCustomBar()
  const data = ref<Poster | ''>('')

  async function getData(): Promise<void> {
    showLoading()
    // The loading sign is closed through finally, so it also goes away when the request fails.
    const res = await ajaxPost('distributionPosters', {
      userToken: getSync('userToken'),
      goods_id: 0,
      source: 2,
    }).finally(closeLoading)
    if (sameCode(res.status, 0)) data.value = res.data
    else _toast(res.message)
  }

  function previewImage(): void {
    if (data.value) previewPictures([data.value.url], 0)
  }

  async function savePoster(): Promise<void> {
    // Held in a constant, so a reload during the download cannot change the poster being saved.
    const poster = data.value
    if (!poster) return
    // a download that fails or answers anything but 200 is a failed save too, and says so
    try {
      // The album is given a local file, so the picture has to be downloaded first.
      const file = await platform().http.download({ url: poster.url, timeout: DOWNLOAD_MS })
      // Leaves before the album step, so the body of an error answer is not saved as a picture.
      if (file.status !== 200) return _toast(posterTexts.failed)
      await platform().image.saveToAlbum(file.filePath)
      _toast(posterTexts.saved)
    } catch {
      // Reached when the download rejects and also when saving to the album does.
      _toast(posterTexts.failed)
    }
  }

  function shouquan(): void {
    void savePoster()
  }

  function shareProApp(): void {
    const poster = data.value
    // Login is checked before the poster, so a member without a token is sent to log in even if no
    // poster has loaded.
    if (!getSync('userToken')) {
      void gTo(LOGIN_ROUTE)
      return
    }
    if (!poster) return
    void sharePage(
      { title: '岚谷精选', imageUrl: poster.url, path: `pages/index/index?parentId=${poster.uid}` },
      sharePath('pages/tab_bar/index', { parentId: poster.uid }),
    )
  }

  onLoad(() => void getData())

  return { navHeight, navTop, data, previewImage, shouquan, savePoster, shareProApp }
}
