/*
 * Checks the messages page with its three tabs, and the announcement details page, against a fake
 * server. Two tabs read member messages and the third reads announcements from a different
 * endpoint that takes no token, so the tests follow both the endpoint names and their parameters.
 * Unread counts come from a separate request that is repeated on each change of tab. As in the
 * mall tests, answers are registered before mounting, because the first requests leave during
 * mountPage.
 */
import { describe, expect, it } from 'vitest'
import { on, off } from '@/host'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { ok, standIns, topPage } from './fixtures'

const NEWS = 'pages/news/news'
const DETAILS = 'pages/news/news_details'

const message = (id: number, read_status: number | string) => ({
  id,
  type: 1,
  title: `通知${id}`,
  content: '您的订单已发货，请留意查收。',
  create_time: '2026-01-15 10:30',
  read_status,
})
const article = (id: number) => ({
  id,
  title: `公告${id}`,
  ftitle: '副标题',
  title_pic_url: `http://mall.test/files/a-${id}.svg`,
  create_time: '2026-02-01',
})

/**
 * Sets up a member with counts and one page of each list. Pages after the first come back empty,
 * so a list ends there.
 */
function newsEnv({ loggedIn = true, counts = { r_count: 3, s_count: 0 } } = {}): FakeEnv {
  const env = createFakePlatform()
  if (loggedIn) env.storage.set('userToken', 'tok')
  env.server.on('membersmessageCount', ok(counts))
  env.server.on('membersmessage', (body) =>
    ok(Number(body.page) === 1 ? [message(1, 0), message(2, 1), message(3, '')] : []),
  )
  env.server.on('contentsList', (body) => ok(Number(body.page) === 1 ? [article(7)] : []))
  return env
}

/**
 * Leaves out the count requests, which would otherwise sit between the list requests. The middle
 * value is the message type or, for announcements, which have no type, the column_id.
 */
const listCalls = (env: FakeEnv) =>
  env.server.calls
    .filter((c) => c.name !== 'membersmessageCount')
    .map((c) => [c.name, c.body.type ?? c.body.column_id, c.body.page])

describe('messages page', () => {
  it('opens the raise-money tab first with the counts, and marks unread messages', async () => {
    const { env, wrapper } = await mountPage(NEWS, {}, newsEnv())
    expect(env.server.callsTo('membersmessageCount')).toEqual([{ userToken: 'tok' }])
    // The first tab asks for type 2 and the second for type 1, so a tab's position is not its
    // message type.
    expect(env.server.callsTo('membersmessage')).toEqual([{ userToken: 'tok', type: 2, page: 1, limit: 10 }])
    expect(wrapper.findAll('.news__tab-name').map((t) => t.text())).toEqual([
      '认筹通知',
      '系统通知',
      '平台公告',
    ])
    expect(wrapper.find('.news__tab.is-open').text()).toContain('认筹通知')
    const dots = wrapper.findAll('.news-message').map((m) => m.find('.news-message__dot').exists())
    // Only the message with read_status 1 goes without a dot.
    expect(dots).toEqual([true, false, true])
    expect(wrapper.find('.news-message').text()).toContain('2026-01-15 10:30')
  })

  // Counts up to 99 are shown as they are and larger ones as 99+; a count of 0 gives no badge at
  // all, which is read as null.
  it.each([
    [{ r_count: 150, s_count: 0 }, ['99+', null]],
    [{ r_count: 99, s_count: 4 }, ['99', '4']],
  ])('counts %j show the badges %j', async (counts, badges) => {
    const { wrapper } = await mountPage(NEWS, {}, newsEnv({ counts }))
    const shown = wrapper.findAll('.news__tab').map((tab) => {
      const badge = tab.find('.van-badge')
      return badge.exists() ? badge.text() : null
    })
    // The added null is the announcements tab, which has no count and so no badge in either case.
    expect(shown).toEqual([...badges, null])
  })

  it('from Home\'s "更多" shows the announcements first, from "contentsList" without a token', async () => {
    // The page's type query picks a tab by position, so '2' is the third tab. It is unrelated to
    // the type 2 sent to membersmessage, which belongs to the first tab.
    const { env, wrapper, flush } = await mountPage(NEWS, { type: '2' }, newsEnv())
    expect(env.server.callsTo('contentsList')).toEqual([{ column_id: 1, keyword: '', page: 1, limit: 10 }])
    expect(wrapper.find('.news__tab.is-open').text()).toContain('平台公告')
    expect(wrapper.find('.news-article').text()).toContain('公告7')
    const undo = standIns([DETAILS])
    try {
      await wrapper.find('.news-article').trigger('click')
      await flush()
      expect(topPage()).toEqual({ route: DETAILS, query: { id: '7' } })
    } finally {
      undo()
    }
  })

  it('switching tabs reloads the counts and starts from page 1; the open tab does nothing', async () => {
    const { env, wrapper, flush } = await mountPage(NEWS, {}, newsEnv())
    // Looked up again for each click, so the click lands on the tabs as they are rendered at that
    // moment.
    const tabs = () => wrapper.findAll('.news__tab')
    await tabs()[1].trigger('click')
    await flush()
    await tabs()[1].trigger('click')
    await flush()
    await tabs()[0].trigger('click')
    await flush()
    // Mounting, the move to the second tab and the move back make three loads, each from page 1.
    // The second click on the open tab adds neither a list request nor a count request, hence also
    // three counts below.
    expect(listCalls(env)).toEqual([
      ['membersmessage', 2, 1],
      ['membersmessage', 1, 1],
      ['membersmessage', 2, 1],
    ])
    expect(env.server.callsTo('membersmessageCount')).toHaveLength(3)
  })

  it('a refused count leaves the badges and toasts', async () => {
    const env = newsEnv()
    env.server.on('membersmessageCount', { status: 1, message: '统计失败', data: null })
    const { wrapper } = await mountPage(NEWS, {}, env)
    expect(env.toasts).toEqual(['统计失败'])
    expect(wrapper.find('.news__tab .van-badge').exists()).toBe(false)
  })

  it('raises "read" once when left by going back', async () => {
    let reads = 0
    // Kept in a constant because off must be given the same function that on received.
    const count = () => reads++
    // The page below gives navigateBack somewhere to return to; with the messages page alone on
    // the stack there would be nothing to go back to.
    const { host, flush } = await mountPage(NEWS, {}, newsEnv(), { below: 'pages/tab_bar/my_info' })
    // Listening starts after mounting, so only events raised from here on are counted. The
    // listener has to come off again in the finally block, or it would go on counting during later
    // tests.
    on('read', count)
    try {
      await host.navigateBack()
      await flush()
      expect(reads).toBe(1)
    } finally {
      off('read', count)
    }
  })

  // Announcements need no token, so this tab works logged out. The count does need one and must be
  // skipped silently, without a request or a toast.
  it('logged out, the announcements still list and no count is asked for', async () => {
    const { env } = await mountPage(NEWS, { type: '2' }, newsEnv({ loggedIn: false }))
    expect(env.server.callsTo('membersmessageCount')).toEqual([])
    expect(env.server.callsTo('contentsList')).toHaveLength(1)
    expect(env.toasts).toEqual([])
  })
})

describe('announcement details', () => {
  it('shows the article once it arrives, its pictures full width', async () => {
    const env = createFakePlatform()
    env.server.on('contentsInfo', () =>
      ok({
        id: 7,
        title: '春季上新公告',
        create_time: '2026-02-01 09:00',
        vice_data: { content: '<p>新品到店</p><img src="http://mall.test/a.png">' },
      }),
    )
    const { wrapper } = await mountPage(DETAILS, { id: '7' }, env)
    expect(env.server.callsTo('contentsInfo')).toEqual([{ id: '7' }])
    // The loading indicator was shown exactly once and is closed again by the time the article is
    // on the page.
    expect(env.loading).toMatchObject({ shown: 1, open: false })
    expect(wrapper.find('.news-details__title').text()).toBe('春季上新公告')
    expect(wrapper.find('.news-details__time').text()).toBe('2026-02-01 09:00')
    expect(wrapper.find('.rich-text').text()).toBe('新品到店')
    // The pattern is anchored at the start, so the width rule must come first in the picture's
    // style; whatever follows it is left open.
    expect(wrapper.find('.rich-text img').attributes('style')).toMatch(/^width:100% !important;/)
  })

  it('stays empty on a refusal', async () => {
    const env = createFakePlatform()
    env.server.on('contentsInfo', { status: 1, message: '文章不存在', data: null })
    const { wrapper } = await mountPage(DETAILS, { id: '9' }, env)
    expect(env.toasts).toEqual(['文章不存在'])
    expect(wrapper.find('.news-details').exists()).toBe(false)
  })
})
