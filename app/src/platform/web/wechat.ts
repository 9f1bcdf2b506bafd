import type { ClipboardPort, WeChatPort, WeChatProfile } from '../types'
import { openSandboxView } from './sandboxView'

/** WeChat sign-in through the server's sandbox consent screen; sharing through the Web Share API. */
export function createSandboxWeChat(
  sandboxBase: string,
  appId: string,
  clipboard: ClipboardPort,
): WeChatPort {
  return {
    async login() {
      const url = new URL('sandbox/wechat/authorize', sandboxBase)
      url.searchParams.set('appid', appId)
      const { result, data } = await openSandboxView(url)
      const profile = data as Partial<WeChatProfile> | undefined
      if (result !== 'authorized' || !profile?.code)
        throw new Error(result === 'cancel' ? 'cancel' : 'login failed')
      return {
        code: String(profile.code),
        unionid: String(profile.unionid ?? ''),
        openid: String(profile.openid ?? ''),
        nickname: String(profile.nickname ?? ''),
        avatar: String(profile.avatar ?? ''),
        gender: Number(profile.gender ?? 0),
      }
    },

    async share(card) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: card.title, text: card.summary ?? card.title, url: card.webUrl })
        return 'shared'
      }
      await clipboard.setText(card.webUrl)
      return 'copied'
    },
  }
}
