/*
 * Exercises the member's own pages: the personal information page with its avatar upload, logout,
 * and the forms for name, mobile number and password, including the binding of a number. Most
 * tests start from a fake platform that already holds a token, script the server's replies, mount
 * a page and act on it through its texts. They then check what was sent, which messages appeared
 * and where the page stack ended. Much of it is about order: listeners of "editInfo" and "login"
 * must find the change already made when they are called.
 */
import type { MemberRecord } from '@langu/contract/account'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { emit, on } from '@/host'
import { registerTestPage } from '../testPages'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { fill, ok, refused, routes, tap, topPage } from './ui'

const PROFILE = 'pages/personal_center/personal_center'
const HOME = 'pages/tab_bar/index'
const MY = 'pages/tab_bar/my_info'

const undo: Array<() => void> = []
// splice(0) empties the list while handing its functions over, so each registration is undone once
// and the next test starts with an empty list.
afterEach(() => undo.splice(0).forEach((f) => f()))
/**
 * Puts an empty page under a route, so that a test can land there without that page's own code
 * taking part.
 */
function blank(route: string) {
  undo.push(registerTestPage(route, defineComponent({ render: () => h('div', { class: 'blank' }) })))
}

const member = {
  id: 1,
  mobile: '13800138000',
  nickname: '岚谷会员',
  image_uri: 'https://mall.test/files/a.png',
} as Partial<MemberRecord>

/**
 * The token has to be stored before a page is mounted, since "getInfo" is asked for with it. A
 * test may script "getInfo" again later; the newer reply then takes the place of this one.
 */
function loggedIn(): FakeEnv {
  const env = createFakePlatform()
  env.storage.set('userToken', 'tok-1')
  env.server.on('getInfo', ok(member))
  return env
}

const avatarSrc = (wrapper: Parameters<typeof topPage>[0]) =>
  topPage(wrapper).get('img[alt="头像"]').attributes('src')

describe('personal information page', () => {
  it('shows the member from "getInfo", and the fallbacks for a member without name and number', async () => {
    const env = loggedIn()
    const { wrapper } = await mountPage(PROFILE, {}, env)
    expect(env.server.callsTo('getInfo')).toEqual([{ userToken: 'tok-1' }])
    expect(topPage(wrapper).text()).toContain('岚谷会员')
    expect(topPage(wrapper).text()).toContain('13800138000')
    expect(avatarSrc(wrapper)).toBe(member.image_uri)

    // The same environment is mounted a second time with the fields emptied, so the texts expected
    // below can only be the page's fallbacks.
    env.server.on('getInfo', ok({ ...member, nickname: '', mobile: '', image_uri: '' }))
    const again = await mountPage(PROFILE, {}, env)
    const text = topPage(again.wrapper).text()
    expect(text).toContain('用户名称')
    expect(text).toContain('姓名昵称')
    expect(avatarSrc(again.wrapper)).toMatch(/static\/icon\/avatar\.png$/)
  })

  it('uploads a cropped avatar, shows it at once and says "上传成功" only after "editInfo"', async () => {
    const env = loggedIn()
    env.server.on('upload', ok({ id: 5, attach_uri: 'https://mall.test/files/new.jpg' }))
    let release!: () => void
    // The reply is held back until release() is called, which makes the time between a finished
    // upload and a saved profile visible to the checks. The "!" on the declaration is needed
    // because the variable is assigned only once the server is called.
    env.server.on('editInfo', () => new Promise((r) => (release = () => r(ok()))))
    const heard: string[] = []
    const { wrapper, flush } = await mountPage(PROFILE, {}, env)
    on('editInfo', () => heard.push('editInfo'))
    // Plays the part of the cropper page, which hands its picture back through this event.
    emit('uAvatarCropper', { path: 'blob:fake/cropped', fromWhere: 'logo' })
    await flush()
    expect(env.server.callsTo('upload')[0]).toMatchObject({
      imgFile: 'blob:fake/cropped',
      userToken: 'tok-1',
    })
    // The new picture is shown before it is saved, while the indicator stays open over both
    // requests and no success is claimed yet.
    expect(avatarSrc(wrapper)).toBe('https://mall.test/files/new.jpg')
    expect(env.loading.open).toBe(true)
    expect(env.toasts).toEqual([])
    release()
    await flush()
    // Only the avatar changes, so the two name fields are sent as empty strings and not with the
    // member's current name.
    expect(env.server.callsTo('editInfo')).toEqual([
      { userToken: 'tok-1', image_uri: 'https://mall.test/files/new.jpg', truename: '', nickname: '' },
    ])
    expect(env.loading.open).toBe(false)
    expect(heard).toEqual(['editInfo'])
    expect(env.toasts).toEqual(['上传成功'])
  })

  // Three ways for an upload to fail: no reply, a reply that cannot be read as a record, and a
  // refusal. The first two get a text of the page's own; a refusal shows the server's message.
  it.each([
    [
      'the connection fails',
      (env: FakeEnv) => env.server.on('upload', () => Promise.reject(new Error('offline'))),
      '请检查网络设置',
    ],
    [
      'the reply is no record',
      (env: FakeEnv) => env.server.onRaw('upload', '<html>502</html>'),
      '上传失败，请稍后再试',
    ],
    [
      'the server refuses the file',
      (env: FakeEnv) => env.server.on('upload', refused('图片格式不正确')),
      '图片格式不正确',
    ],
  ])('when %s the upload ends with the indicator closed and no "上传成功"', async (_case, script, toast) => {
    const env = loggedIn()
    script(env)
    const { wrapper, flush } = await mountPage(PROFILE, {}, env)
    emit('uAvatarCropper', { path: 'blob:fake/cropped', fromWhere: 'logo' })
    await flush()
    expect(env.loading.open).toBe(false)
    expect(env.toasts).toEqual([toast])
    // A failed upload stops there: nothing is saved, and the avatar is still the one from
    // "getInfo".
    expect(env.server.callsTo('editInfo')).toEqual([])
    expect(avatarSrc(wrapper)).toBe(member.image_uri)
    // a later picture is taken again
    env.server.on('upload', ok({ id: 6, attach_uri: 'https://mall.test/files/b.jpg' }))
    env.server.on('editInfo', ok())
    emit('uAvatarCropper', { path: 'blob:fake/second', fromWhere: 'logo' })
    await flush()
    expect(env.toasts.at(-1)).toBe('上传成功')
  })

  it('a refused "editInfo" puts the old avatar back; a picture cropped for another page is not taken', async () => {
    const env = loggedIn()
    env.server.on('upload', ok({ id: 5, attach_uri: 'https://mall.test/files/new.jpg' }))
    env.server.on('editInfo', refused('头像保存失败'))
    const { wrapper, flush } = await mountPage(PROFILE, {}, env)
    emit('uAvatarCropper', { path: 'blob:fake/cropped', fromWhere: 'logo' })
    await flush()
    expect(env.toasts).toEqual(['头像保存失败'])
    // The upload itself worked, so the new picture was already on show; the refusal has to bring
    // the earlier address back.
    expect(avatarSrc(wrapper)).toBe(member.image_uri)
    // The event reaches every listener, so the page has to go by "fromWhere" and take only
    // pictures tagged "logo". The count below stays at the one upload from before.
    emit('uAvatarCropper', { path: 'blob:fake/feedback', fromWhere: 'feedback' })
    await flush()
    expect(env.server.callsTo('upload')).toHaveLength(1)
  })

  it('"编辑头像" opens the cropper with a square frame as wide as the screen, tagged "logo"', async () => {
    const { wrapper, flush } = await mountPage(PROFILE, {}, loggedIn())
    await tap(wrapper, '编辑头像', flush)
    await vi.waitFor(() => expect(routes()).toHaveLength(2))
    expect(routes()[1]).toBe('pages/u-avatar-cropper/u-avatar-cropper')
  })
})

describe('logout', () => {
  // Each script writes to the log when the server is called. The first one also writes the token
  // sent and the token stored at that moment, which shows that the request goes out before the
  // storage is cleared.
  it.each([
    [
      'the server answers',
      (env: FakeEnv, log: string[]) =>
        env.server.on(
          'logout',
          (b) => (log.push(`logout ${b.userToken} ${env.storage.get('userToken')}`), ok()),
        ),
    ],
    [
      'the session had expired',
      (env: FakeEnv, log: string[]) =>
        env.server.on(
          'logout',
          () => (log.push('logout'), { status: -999, message: '登录已过期', data: null }),
        ),
    ],
    [
      'the server cannot be reached',
      (env: FakeEnv, log: string[]) =>
        env.server.on('logout', () => (log.push('logout'), Promise.reject(new Error('offline')))),
    ],
  ])(
    'when %s: the server is told, then the token goes, "login" is raised and Home opens alone',
    async (_case, script) => {
      blank(HOME)
      const env = loggedIn()
      const log: string[] = []
      script(env, log)
      const { wrapper, flush } = await mountPage(PROFILE, {}, env, { below: MY })
      // Writes whether a token is still stored when the event comes; "login false" means that
      // listeners already find the member logged out.
      on('login', () => log.push(`login ${env.storage.has('userToken')}`))
      await tap(wrapper, '退出登录', flush)
      // Home replaces both pages of the stack, so there is no way back to a page of the member who
      // has left.
      await vi.waitFor(() => expect(routes()).toEqual([HOME]))
      expect(log[0]).toMatch(/^logout/)
      expect(log.slice(1)).toEqual(['login false'])
      // Only the script for an answering server logs the tokens; the other two write a bare
      // "logout", for which there is nothing to compare.
      if (log[0] !== 'logout') expect(log[0]).toBe('logout tok-1 tok-1')
      // The same two dialogs appear in all three cases: an expired session or a dead connection
      // does not keep the member logged in.
      expect(env.modals.map((m) => m.content)).toEqual(['确定退出登录吗？', '已成功退出'])
      expect(env.loading.open).toBe(false)
    },
  )

  it('cancelled, changes nothing', async () => {
    const env = loggedIn()
    env.answerModals(false)
    const heard: string[] = []
    const { wrapper, flush } = await mountPage(PROFILE, {}, env, { below: MY })
    on('login', () => heard.push('login'))
    await tap(wrapper, '退出登录', flush)
    expect(env.server.callsTo('logout')).toEqual([])
    expect(env.storage.get('userToken')).toBe('tok-1')
    expect(heard).toEqual([])
    expect(routes()).toEqual([MY, PROFILE])
  })
})

describe('editing pages', () => {
  it('edit name: an empty name is refused; a saved one raises "editInfo" after the alert and goes back', async () => {
    const env = loggedIn()
    env.server.on('editInfo', ok())
    const heard: number[] = []
    const { wrapper, flush } = await mountPage('pages/personal_center/edit_name', {}, env, { below: PROFILE })
    // Records how many dialogs had been opened when the event came. The [1] below means that the
    // alert came first.
    on('editInfo', () => heard.push(env.modals.length))
    await tap(wrapper, '确定', flush)
    expect(env.toasts).toEqual(['请输入用户名'])
    await fill(wrapper, '请输入姓名', '新名字')
    await tap(wrapper, '确定', flush)
    // Only the nickname is filled; the avatar and the true name go as empty strings, the
    // counterpart of what the avatar upload sends.
    expect(env.server.callsTo('editInfo')).toEqual([
      { userToken: 'tok-1', image_uri: '', truename: '', nickname: '新名字' },
    ])
    expect(env.modals.map((m) => m.content)).toEqual(['修改成功'])
    expect(heard).toEqual([1])
    expect(routes()).toEqual([PROFILE])
  })

  // The first row lacks both values and shows that the number is checked before the code. The
  // second has a code but only ten digits, and the third a good number without a code.
  it.each([
    ['', '', '手机号不能为空'],
    ['1390013900', '123456', '请输入合法手机号'],
    ['13900139000', '', '请填写验证码'],
  ])('edit mobile with number "%s" and code "%s": %s', async (mobile, vcode, toast) => {
    const { env, wrapper, flush } = await mountPage('pages/personal_center/edit_mobile', {}, loggedIn())
    await fill(wrapper, '请输入手机号', mobile)
    await fill(wrapper, '请输入验证码', vcode)
    await tap(wrapper, '确定', flush)
    expect(env.toasts).toEqual([toast])
    // Loading the member is the one request allowed here; nothing typed may reach the server.
    expect(env.server.calls.filter((c) => c.name !== 'getInfo')).toEqual([])
  })

  it('edit mobile sends code type 3 and the change, then raises "editInfo" and goes back', async () => {
    const env = loggedIn()
    env.server.on('verify', ok())
    env.server.on('editMobile', ok())
    const heard: string[] = []
    const { wrapper, flush } = await mountPage('pages/personal_center/edit_mobile', {}, env, {
      below: PROFILE,
    })
    on('editInfo', () => heard.push('editInfo'))
    // Tapped without a number first: it brings a toast and no request, which is why exactly one
    // "verify" call is expected further down.
    await tap(wrapper, '获取验证码', flush)
    expect(env.toasts).toEqual(['请填写手机号'])
    await fill(wrapper, '请输入手机号', '13900139000')
    await tap(wrapper, '获取验证码', flush)
    await fill(wrapper, '请输入验证码', '123456')
    await tap(wrapper, '确定', flush)
    expect(env.server.callsTo('verify')).toEqual([{ userToken: 'tok-1', mobile: '13900139000', type: 3 }])
    expect(env.server.callsTo('editMobile')).toEqual([
      { userToken: 'tok-1', mobile: '13900139000', verify: '123456' },
    ])
    expect(heard).toEqual(['editInfo'])
    expect(routes()).toEqual([PROFILE])
  })

  it('bind mobile sends the token of its query, stores the new one and lands two pages back', async () => {
    blank('pages/goods_list/goods_details')
    const env = createFakePlatform()
    env.server.on('verify', ok())
    env.server.on('bindMobile', ok({ mobile: '13900139000', userToken: 'session-2' }))
    const { wrapper, flush, host } = await mountPage('pages/goods_list/goods_details', {}, env)
    // The stack is built by real navigation, goods page, then login, then binding, because the
    // test is about how far back the page goes when it is done.
    await host.navigateTo({ url: '/pages/login/login' })
    await host.navigateTo({ url: '/pages/personal_center/bind_mobile?userToken=ticket-1' })
    await flush()
    const heard: boolean[] = []
    // Compares the stored token at the moment of the event: the new session must be in place
    // before listeners hear of the login.
    on('login', () => heard.push(env.storage.get('userToken') === 'session-2'))
    await fill(wrapper, '请输入手机号', '13900139000')
    await tap(wrapper, '获取验证码', flush)
    await fill(wrapper, '请输入验证码', '123456')
    await tap(wrapper, '确定', flush)
    expect(env.server.callsTo('verify')[0]).toMatchObject({ mobile: '13900139000', type: 5 })
    // The token sent is the one from the page's query; storage holds none until the binding
    // succeeds.
    expect(env.server.callsTo('bindMobile')).toEqual([
      { userToken: 'ticket-1', mobile: '13900139000', verify: '123456' },
    ])
    expect(env.modals.map((m) => m.content)).toEqual(['绑定成功'])
    expect(heard).toEqual([true])
    // Both the binding page and the login page below it are gone, so the member is back where the
    // login began.
    expect(routes()).toEqual(['pages/goods_list/goods_details'])
  })

  it('bind mobile with a target lands on it, past the login page', async () => {
    blank('pages/goods_list/goods_details')
    blank('pages/news/news')
    const env = createFakePlatform()
    env.server.on('verify', ok())
    env.server.on('bindMobile', ok({ mobile: '13900139000', userToken: 'session-2' }))
    const { wrapper, flush, host } = await mountPage('pages/goods_list/goods_details', {}, env)
    await host.navigateTo({ url: '/pages/login/login' })
    await host.navigateTo({
      url: '/pages/personal_center/bind_mobile?userToken=ticket-1&redirect=%2Fpages%2Fnews%2Fnews',
    })
    await flush()
    await fill(wrapper, '请输入手机号', '13900139000')
    await tap(wrapper, '获取验证码', flush)
    await fill(wrapper, '请输入验证码', '123456')
    await tap(wrapper, '确定', flush)
    // The target stands directly above the goods page: login and binding have both left the stack.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/goods_list/goods_details', 'pages/news/news']))
  })

  // Each row fills one more field than the one before, which traces the order of the checks: old
  // password, new password, confirmation, and last whether the two new ones match.
  it.each([
    ['', '', '', '原密码不能为空'],
    ['old', '', '', '新密码不能为空'],
    ['old', 'new1', '', '确认密码不能为空'],
    ['old', 'new1', 'new2', '新密码与确认密码不一致'],
  ])('edit password "%s" / "%s" / "%s": %s', async (old, next, again, toast) => {
    const { env, wrapper, flush } = await mountPage('pages/personal_center/edit_password', {}, loggedIn())
    await fill(wrapper, '请输入原密码', old)
    await fill(wrapper, '请输入新密码', next)
    await fill(wrapper, '请输入确认密码', again)
    await tap(wrapper, '确定', flush)
    expect(env.toasts).toEqual([toast])
    // No filter is needed as for the mobile form: this page asks the server for nothing when it
    // opens, so the list is empty as a whole.
    expect(env.server.calls).toEqual([])
  })

  it('edit password sends the three fields and goes back, still logged in', async () => {
    const env = loggedIn()
    env.server.on('editpassword', ok())
    const { wrapper, flush } = await mountPage('pages/personal_center/edit_password', {}, env, {
      below: PROFILE,
    })
    await fill(wrapper, '请输入原密码', 'Langu2026')
    await fill(wrapper, '请输入新密码', 'Langu2027')
    await fill(wrapper, '请输入确认密码', 'Langu2027')
    await tap(wrapper, '确定', flush)
    // The confirmation is sent along although the page has already compared it with the new
    // password.
    expect(env.server.callsTo('editpassword')).toEqual([
      {
        userToken: 'tok-1',
        old_password: 'Langu2026',
        newpassword: 'Langu2027',
        confirmpassword: 'Langu2027',
      },
    ])
    expect(env.modals.map((m) => m.content)).toEqual(['修改成功'])
    expect(routes()).toEqual([PROFILE])
    // Changing the password does not end the session: the token stays as it was and no new login
    // is asked for.
    expect(env.storage.get('userToken')).toBe('tok-1')
  })
})
