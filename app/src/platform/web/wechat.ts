/*
 * Builds two WeChat ports that differ in sign-in and have one sharing routine in common. The
 * sandbox port opens a consent page over the app, waits for its answer and turns it into a
 * profile, while the plain port rejects every sign-in. Sharing goes through the browser's share
 * function where there is one and otherwise puts the card's link on the clipboard.
 */
import type { ClipboardPort, ShareCard, WeChatPort, WeChatProfile } from '../types'
import { openSandboxView } from './sandboxView'

/** WeChat sign-in through the server's sandbox consent screen; sharing through the Web Share API. */
export function createSandboxWeChat(
  sandboxBase: string,
  appId: string,
  clipboard: ClipboardPort,
): WeChatPort {
  return {
    canLogin: true,
    async login() {
      const url = new URL('sandbox/wechat/authorize', sandboxBase)
      url.searchParams.set('appid', appId)
      const { result, data } = await openSandboxView(url)
      const profile = data as Partial<WeChatProfile> | undefined
      // An authorized answer still needs a code. Closing the view yields "cancel", which is kept
      // as the error text so that callers can tell it from a failure.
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

    share: (card) => shareCard(card, clipboard),
  }
}

async function shareCard(card: ShareCard, clipboard: ClipboardPort): Promise<'shared' | 'copied'> {
  // Only a missing share function leads to the clipboard; if the share call rejects, the caller
  // gets that error.
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: card.title, text: card.summary ?? card.title, url: card.webUrl })
    return 'shared'
  }
  await clipboard.setText(card.webUrl)
  return 'copied'
}

export const WEB_WECHAT_LOGIN_TEXT = '请在App中使用微信登录'

/** A plain browser reaches no WeChat app: no sign-in; sharing as above. */
export function createWebWeChat(clipboard: ClipboardPort): WeChatPort {
  return {
    canLogin: false,
    login: () => Promise.reject(new Error(WEB_WECHAT_LOGIN_TEXT)),
    share: (card) => shareCard(card, clipboard),
  }
}
