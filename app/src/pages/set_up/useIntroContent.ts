import { ref } from 'vue'
import type { ReplyOf } from '@langu/contract'
import { _toast, ajaxPost, closeLoading, sameCode, showLoading } from '@/common'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { onLoad } from '@/host'

/** Entry of "contentsIntro" with the platform introduction, shown also as the user agreement. */
const PLATFORM_INTRO = 2

/** The platform introduction record, '' until it has arrived, and its first load. */
export function useIntroContent() {
  const data = ref<ReplyOf<'contentsIntro'> | ''>('')
  const first = useFirstLoad(async () => {
    showLoading()
    const res = await ajaxPost('contentsIntro', { id: PLATFORM_INTRO })
    closeLoading()
    if (sameCode(res.status, 0)) data.value = res.data
    else _toast(res.message)
  })
  onLoad(() => void first.run())
  return { data, first }
}
