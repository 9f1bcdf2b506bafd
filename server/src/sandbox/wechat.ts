/*
 * Plays WeChat's part in a sign-in, with a few test profiles in place of real accounts. The
 * consent page posts the chosen profile to the grant route, which creates a short-lived code and
 * returns it with the profile; the page hands both to the window that embeds it. The code is then
 * exchanged for an access token, and the token together with its openid gives the user's details.
 * Codes and tokens live in the maps of one SandboxWeChat instance, so these steps must reach the
 * same instance and a restart forgets them.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { WeChatProfile } from '../account/wechat'
import { inlineScriptPolicy } from '../core/headers'
import { publicAddresses, publicOrigin } from '../core/publicUrl'
import { sendSvg } from '../core/response'
import { avatarSvg, type AvatarLook } from '../db/seed/pictures'

/**
 * The trailing slash matters: routes are built by appending to it, and the consent page under
 * "authorize" uses the relative addresses "grant" and "avatar/…", which resolve to this same
 * folder.
 */
export const WECHAT_SANDBOX_PATH = '/sandbox/wechat/'
/**
 * Lifetimes are in milliseconds, the unit the injected clock has to use as well: 300000 for a code
 * and 7200000 for a token.
 */
const CODE_TTL_MS = 5 * 60 * 1000
const TOKEN_TTL_MS = 2 * 3600 * 1000

interface TestProfile {
  key: string
  nickname: string
  gender: number
  note: string
  look: AvatarLook
  /** fixed ids; a profile without them is a new WeChat user at every grant */
  ids?: { unionid: string; openid: string }
}

/** The WeChat user the seed binds to the demo member. */
export const SANDBOX_BOUND_IDS = { unionid: 'sandbox-unionid-b', openid: 'sandbox-openid-b' } as const

/**
 * The first entry is the one preselected on the consent page. Keys go into attribute values and
 * avatar addresses without escaping, so a new one should be made of plain letters or digits.
 */
export const sandboxProfiles: readonly TestProfile[] = [
  {
    key: 'a',
    nickname: '微信测试用户A',
    gender: 1,
    note: '未绑定手机号，登录后需绑定',
    look: { mark: 'A', from: '#34d27b', to: '#07c160' },
    ids: { unionid: 'sandbox-unionid-a', openid: 'sandbox-openid-a' },
  },
  {
    key: 'b',
    nickname: '微信测试用户B',
    gender: 2,
    note: '已绑定演示会员 138****8000',
    look: { mark: 'B', from: '#5ab0ff', to: '#2f7cf6' },
    ids: SANDBOX_BOUND_IDS,
  },
  {
    key: 'new',
    nickname: '微信新用户',
    gender: 0,
    note: '每次授权都是一个新的微信账号',
    look: { mark: '新', from: '#ffb347', to: '#ff7a18' },
  },
]

/**
 * A path without an origin, because the provider has no request at hand to derive one from; the
 * grant route turns it into a public address.
 */
function avatarPath(key: string): string {
  return `${WECHAT_SANDBOX_PATH}avatar/${key}.svg`
}

export interface SandboxWeChatApp {
  appId: string
  appSecret: string
}

/**
 * The provider side of the sandbox sign-in: the consent screen hands out codes, each good once,
 * and the OAuth calls (sns/oauth2/access_token, sns/userinfo) answer as WeChat's do.
 */
export class SandboxWeChat {
  /**
   * Each entry carries the whole profile, so the token later describes the very user the code was
   * granted for, including ids made up for that one grant.
   */
  private readonly codes = new Map<string, { profile: WeChatProfile; expiresAt: number }>()
  private readonly tokens = new Map<string, { profile: WeChatProfile; expiresAt: number }>()

  constructor(
    readonly app: SandboxWeChatApp,
    private readonly now: () => number,
  ) {}

  /**
   * Returns null for a key that no test profile has, which the route answers with a 400.
   */
  grant(key: string): { code: string; profile: WeChatProfile } | null {
    const test = sandboxProfiles.find((p) => p.key === key)
    if (!test) return null
    const fresh = randomBytes(8).toString('hex')
    // One random suffix serves both ids, so a generated unionid and openid can be recognised as a
    // pair in the data. Profiles with fixed ids ignore it and stay the same user at every grant.
    const ids = test.ids ?? { unionid: `sandbox-unionid-${fresh}`, openid: `sandbox-openid-${fresh}` }
    const profile = { ...ids, nickname: test.nickname, avatar: avatarPath(test.key), gender: test.gender }
    const code = randomBytes(16).toString('hex')
    // There is no timer; expired entries are cleared whenever a code is granted or a lookup is
    // made, which keeps the maps from growing without end.
    this.forgetExpired()
    this.codes.set(code, { profile, expiresAt: this.now() + CODE_TTL_MS })
    return { code, profile }
  }

  /** sns/oauth2/access_token */
  accessToken(q: Record<string, unknown>): object {
    // The app's credentials and the grant type are checked before the code is touched, so a call
    // with a wrong secret does not use the code up. Failures are returned as an errcode in a
    // normal reply, not as an HTTP error status.
    if (q.appid !== this.app.appId) return { errcode: 40013, errmsg: 'invalid appid' }
    if (q.secret !== this.app.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    if (q.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    if (typeof q.code !== 'string' || !q.code) return { errcode: 41008, errmsg: 'missing code' }
    // Has to come before the lookup, because the entry's expiry is not tested again afterwards.
    this.forgetExpired()
    const entry = this.codes.get(q.code)
    if (!entry) return { errcode: 40029, errmsg: 'invalid code' }
    // Removing the code is what makes it good for one exchange: a second call with it finds
    // nothing and gets 40029.
    this.codes.delete(q.code)
    const token = randomBytes(24).toString('hex')
    this.tokens.set(token, { profile: entry.profile, expiresAt: this.now() + TOKEN_TTL_MS })
    // The lifetime is given in seconds here, 7200000 / 1000 = 7200, although the map stores its
    // expiry in milliseconds.
    return {
      access_token: token,
      expires_in: TOKEN_TTL_MS / 1000,
      refresh_token: randomBytes(24).toString('hex'),
      openid: entry.profile.openid,
      scope: 'snsapi_userinfo',
      unionid: entry.profile.unionid,
    }
  }

  /** sns/userinfo */
  userInfo(q: Record<string, unknown>): object {
    // As in accessToken, clearing first is the expiry check: a token past its time is simply no
    // longer found.
    this.forgetExpired()
    // A key given twice in the query arrives as a list, which is treated like an unknown token.
    const entry = typeof q.access_token === 'string' ? this.tokens.get(q.access_token) : undefined
    if (!entry) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
    const { profile } = entry
    // A valid token is not enough; the caller must also name the openid that came with it.
    if (q.openid !== profile.openid) return { errcode: 40003, errmsg: 'invalid openid' }
    return {
      openid: profile.openid,
      nickname: profile.nickname,
      sex: profile.gender,
      province: '',
      city: '',
      country: 'CN',
      headimgurl: profile.avatar,
      privilege: [],
      unionid: profile.unionid,
    }
  }

  /**
   * An entry is gone at the very moment it expires: a code granted at 0 still works at 299999 and
   * is dropped at 300000. Deleting from a Map while iterating over it is allowed and skips no
   * entry.
   */
  private forgetExpired(): void {
    const now = this.now()
    for (const map of [this.codes, this.tokens])
      for (const [key, entry] of map) if (entry.expiresAt <= now) map.delete(key)
  }
}

/**
 * Needed above all for the app id, which reaches the page straight from the query string.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// Kept apart from the page so that its hash can be allowed by the page's Content-Security-Policy.
const CONSENT_SCRIPT = `
(function () {
  var agree = document.getElementById('agree')
  var err = document.getElementById('err')
  function answer(message) { window.parent.postMessage(message, '*') }
  agree.addEventListener('click', function () {
    var chosen = document.querySelector('input[name=profile]:checked')
    agree.disabled = true
    err.hidden = true
    fetch('grant', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ profile: chosen ? chosen.value : '' }) })
      .then(function (res) { return res.ok ? res.json() : Promise.reject(res.status) })
      .then(function (data) { answer({ result: 'authorized', data: data }) })
      .catch(function () { err.textContent = '授权失败，请重试'; err.hidden = false; agree.disabled = false })
  })
  document.getElementById('deny').addEventListener('click', function () { answer({ result: 'cancel' }) })
})()
`

/**
 * Builds the page from sandboxProfiles, so a new profile appears without changes here. The buttons
 * are of type "button", which keeps them from submitting the form; the script reads the checked
 * radio and posts it instead. An empty app id leaves its line out.
 */
function consentPage(appId: string): string {
  const choices = sandboxProfiles
    .map(
      (p, i) => `<label class="who">
  <input type="radio" name="profile" value="${p.key}"${i === 0 ? ' checked' : ''}>
  <img src="avatar/${p.key}.svg" alt="">
  <span class="who-text"><b>${escapeHtml(p.nickname)}</b><small>${escapeHtml(p.note)}</small></span>
  <i class="tick"></i>
</label>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>微信授权登录</title>
<style>
*{box-sizing:border-box}
body{margin:0;background:#ededed;color:#191919;font-family:'Noto Sans CJK SC','PingFang SC',-apple-system,sans-serif;-webkit-tap-highlight-color:transparent}
.bar{height:48px;line-height:48px;text-align:center;font-size:17px;font-weight:600;background:#ededed;padding-top:env(safe-area-inset-top,0px)}
main{padding:0 16px 28px}
.card{background:#fff;border-radius:12px;padding:20px 16px;margin-top:8px}
.app{display:flex;align-items:center;gap:12px}
.logo{width:48px;height:48px;border-radius:12px;background:linear-gradient(135deg,#ff6a3d,#f5292a);color:#fff;font-size:26px;font-weight:700;display:flex;align-items:center;justify-content:center}
.app-name{font-size:17px;font-weight:600}
.app-ask{font-size:13px;color:#888;margin-top:4px}
.scope{margin:16px 0 0;padding:14px 0 0;border-top:1px solid #f0f0f0;font-size:14px;color:#555;display:flex;align-items:center;gap:8px}
.scope:before{content:'';width:6px;height:6px;border-radius:3px;background:#07c160}
h2{font-size:13px;font-weight:400;color:#888;margin:22px 4px 8px}
.list{background:#fff;border-radius:12px;overflow:hidden}
.who{display:flex;align-items:center;gap:12px;padding:12px 16px;border-bottom:1px solid #f2f2f2;cursor:pointer}
.who:last-child{border-bottom:0}
.who input{display:none}
.who img{width:44px;height:44px;border-radius:8px;flex:none}
.who-text{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px}
.who-text b{font-size:16px;font-weight:500}
.who-text small{font-size:12px;color:#999;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tick{width:22px;height:22px;border-radius:11px;border:1.5px solid #ccc;flex:none;position:relative}
.who input:checked~.tick{background:#07c160;border-color:#07c160}
.who input:checked~.tick:after{content:'';position:absolute;left:7px;top:3px;width:5px;height:10px;border:solid #fff;border-width:0 2px 2px 0;transform:rotate(45deg)}
.actions{margin-top:28px;display:flex;flex-direction:column;gap:12px;align-items:center}
button{width:184px;height:44px;border:0;border-radius:8px;font-size:17px;font-weight:500;font-family:inherit}
.agree{background:#07c160;color:#fff}
.agree:disabled{opacity:.6}
.deny{background:#f2f2f2;color:#07c160}
.err{color:#fa5151;text-align:center;font-size:14px;margin:12px 0 0}
.tip{color:#b2b2b2;font-size:12px;text-align:center;line-height:1.6;margin:28px 8px 0}
</style>
</head>
<body>
<div class="bar">微信授权登录</div>
<main>
<section class="card">
  <div class="app"><div class="logo">岚</div><div><div class="app-name">岚谷精选</div><div class="app-ask">申请使用你的微信账号登录</div></div></div>
  <div class="scope">获得你的公开信息（昵称、头像、性别）</div>
</section>
<h2>选择测试微信账号</h2>
<form id="profiles" class="list">
${choices}
</form>
<div class="actions">
  <button id="agree" class="agree" type="button">同意授权</button>
  <button id="deny" class="deny" type="button">拒绝</button>
</div>
<p id="err" class="err" hidden></p>
<p class="tip">沙箱环境：模拟微信开放平台授权，仅用于开发与测试${appId ? `<br>AppID：${escapeHtml(appId)}` : ''}</p>
</main>
<script>${CONSENT_SCRIPT}</script>
</body>
</html>`
}

/** The consent screen the web platform's WeChat port opens, the grant behind its button, the avatars. */
export function wechatSandboxRoutes(app: FastifyInstance, provider: SandboxWeChat): void {
  // The policy must be given the same script text that the page embeds, or the browser would
  // refuse to run it. A missing or repeated appid is shown as none.
  app.get<{ Querystring: { appid?: string } }>(
    `${WECHAT_SANDBOX_PATH}authorize`,
    { helmet: inlineScriptPolicy(app.settings, CONSENT_SCRIPT) },
    async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(consentPage(typeof request.query.appid === 'string' ? request.query.appid : '')),
  )

  app.post<{ Body: { profile?: unknown } }>(`${WECHAT_SANDBOX_PATH}grant`, async (request, reply) => {
    // A missing body or profile becomes the empty string, which matches no test profile and so
    // ends in the 400 below. The page's script shows its retry message for that status.
    const granted = provider.grant(String(request.body?.profile ?? ''))
    if (!granted) return reply.code(400).send({ message: '没有这个测试账号' })
    const { code, profile } = granted
    // The avatar has to follow the spread, since it replaces the profile's bare path with a public
    // address. The ids, nickname and gender are passed on flat, next to the code.
    return {
      code,
      ...profile,
      avatar: publicAddresses(publicOrigin(request, app.settings)).url(profile.avatar),
    }
  })

  // The whole query is handed over unchecked, because accessToken tests each value itself and
  // picks the matching error code.
  app.get<{ Querystring: Record<string, unknown> }>(
    `${WECHAT_SANDBOX_PATH}sns/oauth2/access_token`,
    async (request) => provider.accessToken(request.query),
  )
  app.get<{ Querystring: Record<string, unknown> }>(`${WECHAT_SANDBOX_PATH}sns/userinfo`, async (request) =>
    provider.userInfo(request.query),
  )

  // The parameter includes the extension: "a.svg" finds the profile with key "a", while "a" alone
  // gets the 404.
  app.get<{ Params: { name: string } }>(`${WECHAT_SANDBOX_PATH}avatar/:name`, async (request, reply) => {
    const test = sandboxProfiles.find((p) => `${p.key}.svg` === request.params.name)
    if (!test) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return sendSvg(reply, avatarSvg(test.look))
  })
}
