// The messages page: two tabs of the member's own messages with unread counts, and the platform's
// announcements. Closing the page tells Home and My to reload their unread badges.
import { messageKinds } from '@langu/contract/codes'
import type { ArticleItem, MemberMessage } from '@langu/contract'
import { ref } from 'vue'
import { ajaxPost, closeLoading, getSync, getTokens, gTo, sameCode, _toast } from '@/common'
import { usePagedList } from '@/composables/usePagedList'
import { emit, onLoad, onUnload } from '@/host'

export interface NewsTab {
  name: string
  /** The kind the server lists: 2 raise-money notices, 1 system notices, 0 the announcements. */
  type: 0 | 1 | 2
}

export const navList: readonly NewsTab[] = [
  { name: '认筹通知', type: messageKinds.raiseMoney },
  { name: '系统通知', type: messageKinds.system },
  { name: '平台公告', type: 0 },
]

const ANNOUNCEMENTS_COLUMN = 1

export type NewsEntry = MemberMessage | ArticleItem

/** A message is unread while `read_status` is 0 or empty. */
export function isUnread(message: Partial<MemberMessage>): boolean {
  const status: unknown = message.read_status
  return status === undefined || status === null || status === '' || sameCode(status, 0)
}

/** The tab index a query asks for; anything else opens the first tab. */
function tabOf(value: string | undefined): number {
  const index = Number(value)
  return Number.isInteger(index) && index >= 0 && index < navList.length && value !== '' ? index : 0
}

export function useNewsPage() {
  const navIndex = ref(0)
  const r_count = ref(0)
  const s_count = ref(0)

  const paged = usePagedList<NewsEntry>({
    endpoint: () => (navList[navIndex.value].type === 0 ? 'contentsList' : 'membersmessage'),
    params: () => {
      const { type } = navList[navIndex.value]
      return type === 0
        ? { column_id: ANNOUNCEMENTS_COLUMN, keyword: '' }
        : { userToken: getSync('userToken'), type }
    },
    // the announcements are public: only the member's own messages carry the token
    withToken: false,
  })

  async function getCount(): Promise<void> {
    // nobody to count for: the announcements tab works without a member
    if (!getTokens()) return
    const res = await ajaxPost('membersmessageCount', { userToken: getSync('userToken') })
    closeLoading()
    if (!sameCode(res.status, 0)) {
      _toast(res.message)
      return
    }
    r_count.value = Number(res.data?.r_count) || 0
    s_count.value = Number(res.data?.s_count) || 0
  }

  function chooseTab(index: number): void {
    if (index === navIndex.value) return
    navIndex.value = index
    void getCount()
    void paged.reset()
  }

  /** The unread count a tab's badge shows. */
  function countOf(tab: NewsTab): number {
    return tab.type === 2 ? r_count.value : tab.type === 1 ? s_count.value : 0
  }

  function toDetails(article: ArticleItem): void {
    void gTo(`./news_details?id=${encodeURIComponent(String(article.id ?? ''))}`)
  }

  onLoad((query) => {
    navIndex.value = tabOf(query.type)
    void getCount()
    void paged.loadNext()
  })
  onUnload(() => emit('read'))

  return {
    navList,
    navIndex,
    r_count,
    s_count,
    list: paged.list,
    status: paged.status,
    loading: paged.loading,
    chooseTab,
    countOf,
    toDetails,
  }
}
