import type { OutsideHttp } from '../core/outsideHttp'

/** The WeChat user behind a sign-in, as the provider reports it. */
export interface WeChatProfile {
  unionid: string
  openid: string
  nickname: string
  /** address of the avatar picture; a path on this server for the sandbox's profiles */
  avatar: string
  /** 0 unknown, 1 male, 2 female */
  gender: number
}

/** Turns the authorization code of a platform sign-in into the profile it stands for. */
export interface WeChatProvider {
  /** null when the provider does not accept the code (forged, expired or already used) */
  exchange(code: string): Promise<WeChatProfile | null>
}

// Codes the provider refuses as such: invalid, already used, missing.
const REFUSED_CODES = new Set([40029, 40163, 41008])

interface TokenReply {
  errcode?: number
  access_token?: string
  openid?: string
  unionid?: string
}

interface UserInfoReply {
  errcode?: number
  nickname?: string
  headimgurl?: string
  sex?: number
  unionid?: string
}

export interface OAuthEndpoint {
  /** https://api.weixin.qq.com, or a stand-in answering the same calls */
  baseUrl: string
  http: OutsideHttp
}

/** The WeChat Open Platform's OAuth for mobile apps. The secret travels only to WeChat, never into a log. */
export function openPlatformWeChat(
  appId: string,
  appSecret: string,
  endpoint: OAuthEndpoint,
): WeChatProvider {
  async function get<T>(path: string, query: Record<string, string>): Promise<T> {
    const url = `${endpoint.baseUrl}/sns/${path}?${new URLSearchParams(query)}`
    const res = await endpoint.http({ method: 'GET', url, headers: { accept: 'application/json' } })
    if (res.status !== 200) throw new Error(`WeChat ${path} answered with HTTP ${res.status}`)
    try {
      return JSON.parse(res.body) as T
    } catch {
      throw new Error(`WeChat ${path} answered something other than JSON`)
    }
  }
  return {
    async exchange(code) {
      const token = await get<TokenReply>('oauth2/access_token', {
        appid: appId,
        secret: appSecret,
        code,
        grant_type: 'authorization_code',
      })
      if (token.errcode && REFUSED_CODES.has(token.errcode)) return null
      if (token.errcode || !token.access_token || !token.openid)
        throw new Error(`WeChat access_token failed with errcode ${token.errcode ?? 'none'}`)
      const info = await get<UserInfoReply>('userinfo', {
        access_token: token.access_token,
        openid: token.openid,
      })
      if (info.errcode) throw new Error(`WeChat userinfo failed with errcode ${info.errcode}`)
      // An app not bound to an Open Platform account gets no unionid; its openid is unique for the app.
      const unionid = info.unionid || token.unionid || token.openid
      return {
        unionid,
        openid: token.openid,
        nickname: info.nickname ?? '',
        avatar: info.headimgurl ?? '',
        gender: info.sex === 1 || info.sex === 2 ? info.sex : 0,
      }
    },
  }
}
