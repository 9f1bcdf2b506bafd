/*
 * Mounts the feedback, account-security and nearby-store pages in a simulated member environment
 * and checks what the member sees against the calls the server receives. Replies are scripted by
 * call name before mounting, because the pages may ask as soon as they open. Tests then act
 * through placeholders and button texts, flush so that pending replies land, and read the recorded
 * toasts, modals and calls. The last two tables call the position and badge helpers directly,
 * without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emit } from '@/host'
import { badgeLevel, mapPosition } from '@/pages/nearby_store/position'
import { mountPage } from '../mountPage'
import { member, memberEnv, ok, refused, standIns, topPage } from '../hub/fixtures'

let undo = () => {}
// The assignment is also the hook's return value, and Vitest runs a function returned from
// beforeEach as cleanup. The undo therefore runs there and again in afterEach, so it must tolerate
// a second call.
beforeEach(() => (undo = standIns(['pages/u-avatar-cropper/u-avatar-cropper'])))
afterEach(() => undo())

const buttonNamed = (page: Awaited<ReturnType<typeof mountPage>>, text: string) => {
  // The match is on the whole trimmed label, and the first button wins when two share it.
  const button = page.wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no "${text}" button`)
  return button
}

describe('feedback', () => {
  async function openFeedback() {
    const env = memberEnv()
    env.server.on('interaction', ok(null))
    const page = await mountPage('pages/set_up/feedback', {}, env, { below: 'pages/set_up/set_up' })
    const fill = async (placeholder: string, value: string) => {
      await page.wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
    }
    const submit = async () => {
      await buttonNamed(page, '提交').trigger('click')
      await page.flush()
    }
    return { ...page, fill, submit }
  }

  // One fault per row: no number, a number of ten digits instead of eleven, then no text beside a
  // valid number. Comparing the whole toast list also shows that a single message appears.
  it.each([
    ['', '好', '请填写手机号'],
    ['1391234567', '好', '请输入合法手机号'],
    ['13912345678', '', '请填写反馈内容'],
  ])('mobile %j and text %j stop at %s and send nothing', async (mobile, text, toast) => {
    const page = await openFeedback()
    await page.fill('您的联系电话', mobile)
    await page.fill('请输入您的详细反馈内容', text)
    await page.submit()
    expect(page.env.toasts).toEqual([toast])
    expect(page.env.server.callsTo('interaction')).toEqual([])
  })

  it('sends no img_id without a picture, and the last picture added with one', async () => {
    const page = await openFeedback()
    await page.fill('您的联系电话', '13912345678')
    await page.fill('请输入您的详细反馈内容', '包装很好')
    await page.submit()
    // toEqual passes over undefined keys, but an img_id of '' or 0 would fail here.
    expect(page.env.server.callsTo('interaction')).toEqual([
      { userToken: 'tk', content: '包装很好', phone: '13912345678' },
    ])
    expect(page.env.modals.map((m) => m.content)).toEqual(['提交成功'])
  })

  it('keeps one picture: a second replaces the first; other openers’ pictures are not its own', async () => {
    const page = await openFeedback()
    let n = 0
    // The id is raised before the address is built, so both carry the same number: the first
    // upload answers 1 with p1.jpg, the second 2 with p2.jpg.
    page.env.server.on('upload', () =>
      ok({ id: ++n, attach_uri: `http://mall.test/files/uploads/p${n}.jpg` }),
    )
    emit('uAvatarCropper', { path: 'blob:a', fromWhere: 'feedback' })
    await page.flush()
    // The first upload has been flushed by now, so this picture gets id 2 and must take the place
    // of p1.jpg.
    emit('uAvatarCropper', { path: 'blob:b', fromWhere: 'feedback' })
    await page.flush()
    // Same event, different opener. If the page took this one too, it would show p3.jpg and send
    // img_id 3.
    emit('uAvatarCropper', { path: 'blob:c', fromWhere: 'logo' })
    await page.flush()
    expect(page.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'http://mall.test/files/uploads/p2.jpg',
    ])
    await page.fill('您的联系电话', '13912345678')
    await page.fill('请输入您的详细反馈内容', '见图')
    await page.submit()
    expect(page.env.server.callsTo('interaction')[0]).toMatchObject({ img_id: 2 })
  })
})

describe('forgotten security password', () => {
  it('sends the code to the account’s own number and sets the new password with it', async () => {
    const env = memberEnv()
    env.server.on('validationSecurityPwd', ok(null))
    // The page shows this number masked as 138****0007 but has to send it in full to "verify".
    env.server.on('getInfo', ok(member({ mobile: '13800000007' })))
    env.server.on('verify', ok(null))
    env.server.on('resetSecurityPwd', ok(null))
    const page = await mountPage('pages/set_up/account_security', {}, env, { below: 'pages/set_up/set_up' })
    await buttonNamed(page, '忘记安全密码？').trigger('click')
    await page.flush()
    expect(page.wrapper.text()).toContain('验证码将发送至 138****0007')
    await buttonNamed(page, '获取验证码').trigger('click')
    await page.flush()
    expect(env.server.callsTo('verify')).toEqual([{ userToken: 'tk', mobile: '13800000007', type: 6 }])

    const fill = (placeholder: string, value: string) =>
      page.wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
    await fill('请输入验证码', '246810')
    await fill('请输入新密码', '135790')
    // Differs from the new password in the last digit only. The single resetSecurityPwd call
    // expected at the end proves that this attempt sent nothing.
    await fill('请输入确认密码', '135791')
    await buttonNamed(page, '确定').trigger('click')
    await page.flush()
    expect(env.toasts.at(-1)).toBe('两次密码输入不一致，请重新输入')
    await fill('请输入确认密码', '135790')
    await buttonNamed(page, '确定').trigger('click')
    await page.flush()
    expect(env.server.callsTo('resetSecurityPwd')).toEqual([
      { userToken: 'tk', verify: '246810', pwd: '135790' },
    ])
    // Success closes the page, which is why it was mounted with the settings page below it.
    expect(topPage().route).toBe('pages/set_up/set_up')
  })

  it('is not offered to a member who has no security password yet', async () => {
    const env = memberEnv()
    // The refusal is what hides the link; the test above gets an ok from the same call and finds
    // it.
    env.server.on('validationSecurityPwd', refused('请先设置安全密码'))
    const page = await mountPage('pages/set_up/account_security', {}, env)
    expect(page.wrapper.text()).not.toContain('忘记安全密码？')
  })
})

describe('nearby stores', () => {
  const store = (id: number, level: unknown = null) => ({
    id,
    name: `门店${id}`,
    image_uri_str: `http://mall.test/files/stores/logo-${id}.svg`,
    address: '浙江省杭州市西湖区文三路 1 号',
    distance: '1.2km',
    level,
    headimgurl: '',
    contact_name: `合伙人${id}`,
  })

  async function openList(query: Record<string, string>, granted = true) {
    const env = memberEnv()
    env.permissionSettings = granted ? { location: true } : { location: false }
    env.answerModals(false)
    // Page 1 holds two stores and later pages are empty, which ends the list. One store has level
    // V4 and the other none, so neither may show a badge.
    env.server.on('shop_list', (body: Record<string, unknown>) =>
      ok({
        shop_list:
          body.page === 1 ? [store(1, { name: 'V4', image_uri: '', role_name: '加盟店' }), store(2)] : [],
      }),
    )
    return mountPage('pages/nearby_store/nearby_store', query, env)
  }

  // The query carries texts while the call must carry numbers: '2' becomes 2, and no type means 1.
  // The '0' row guards against treating zero as missing, which would open tab 1 instead.
  it.each([
    [{}, '加盟店', 1, true],
    [{ type: '2' }, '装修公司', 2, true],
    [{ type: '0' }, '合伙人', 0, false],
  ])('opened with %o shows the %s tab', async (query, tab, type, filter) => {
    const page = await openList(query)
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe(tab)
    expect(page.wrapper.find('.nearby__region').exists()).toBe(filter)
    expect(page.env.server.callsTo('shop_list')[0]).toMatchObject({ type, page: 1, limit: 10 })
  })

  it('with the position refused says so and still loads, without coordinates', async () => {
    const page = await openList({}, false)
    expect(page.wrapper.text()).toContain('无法获取您的位置，请检查定位权限')
    expect(page.env.server.callsTo('shop_list')[0]).toMatchObject({ lat: '', lng: '', province: 0, city: 0 })
    expect(page.wrapper.findAll('.store-row')).toHaveLength(2)
  })

  it('a pull-down asks for the position again and starts over with it', async () => {
    const page = await openList({}, false)
    page.env.permissionSettings = { location: true }
    page.env.location = { latitude: 30.28, longitude: 120.13 }
    page.host.startPullDownRefresh()
    // Flushing does not advance real timers, so the test waits for the pull-down to start its
    // reload before reading the calls.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await page.flush()
    expect(page.wrapper.text()).not.toContain('无法获取您的位置')
    expect(page.env.server.callsTo('shop_list').at(-1)).toMatchObject({ page: 1, lat: 30.28, lng: 120.13 })
  })

  it('a level other than V1 to V3 shows no badge; the current tab reloads nothing', async () => {
    const page = await openList({})
    expect(page.wrapper.findAll('.store-level')).toHaveLength(0)
    await buttonNamed(page, '加盟店').trigger('click')
    await page.flush()
    // Still the one call from opening: 加盟店 was already selected.
    expect(page.env.server.callsTo('shop_list')).toHaveLength(1)
    await buttonNamed(page, '合伙人').trigger('click')
    await page.flush()
    expect(page.env.server.callsTo('shop_list').at(-1)).toMatchObject({ type: 0, page: 1 })
  })

  // Numeric texts count as numbers. Blank and null must give no position, since Number() turns
  // both into 0, a valid coordinate. 95 fails because latitude ends at 90.
  it.each([
    [22.54, '113.953', { latitude: 22.54, longitude: 113.953 }],
    ['', '', null],
    ['abc', '113.9', null],
    [null, 113.9, null],
    [95, 113.9, null],
  ])('map position of %j, %j is %o', (lat, lng, at) => expect(mapPosition(lat, lng)).toEqual(at))

  it.each([
    [{ name: 'V1' }, 'V1'],
    [{ name: 'V3' }, 'V3'],
    [{ name: 'V4' }, null],
    [null, null],
  ])('badge of %o is %j', (level, badge) => expect(badgeLevel(level)).toBe(badge))
})
