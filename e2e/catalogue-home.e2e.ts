/*
 * Walks through the shop's Home, Mall, goods list, messages and collection pages in a browser and
 * checks where their controls lead. Tests that need a member log in first and then open the page;
 * the logged-out test uses many of the same controls and expects the login page instead. Expected
 * addresses are patterns from `atRoute`, and `adLinkTarget` turns ad records read over the API
 * into such patterns, so the server's own data decides what a click must open. `backHome` then
 * returns to Home for the next control.
 */
import type { Locator, Page } from '@playwright/test'
import {
  active,
  api,
  DEMO_MEMBER,
  dialog,
  expect,
  freshMember,
  loginByApi,
  openRoute,
  still,
  test,
  type Mall,
} from './fixtures'

const HOME = 'pages/tab_bar/index'
const LOGIN = 'pages/login/login'

/**
 * The pattern is tied only to the end of the address, so anything may stand before `#/`. The query
 * goes in as regex source, which lets callers pass `id=\\d+`; with no query the address must stop
 * right after the route. `atRoute('pages/news/news', 'type=2')` matches `#/pages/news/news?type=2`
 * but not the bare route.
 */
const atRoute = (route: string, query = '') => new RegExp(`#/${route}${query ? `\\?${query}` : ''}$`)
// the gate names the page it stood in front of, where there is one
const toLogin = new RegExp(`#/${LOGIN}(\\?redirect=%2Fpages%2F[^&]+)?$`)

/**
 * Does not log in: a test that wants the member's view must do so first. The two waits keep later
 * steps from acting on an empty page.
 */
async function openHome(page: Page, mall: Mall): Promise<void> {
  await page.goto(mall.url)
  await expect(page.locator('.home-banner')).toBeVisible()
  await expect(page.locator('.goods-columns .goods-card').first()).toBeVisible()
}

/** Goes back to Home from the page a control opened. */
async function backHome(page: Page): Promise<void> {
  // Takes one step back in history, so the control must have opened exactly one page. The check
  // holds the next click until Home is the route again.
  await page.goBack()
  await expect(page).toHaveURL(atRoute(HOME))
}

/** Swipes a carousel one item on, as a finger does. */
async function swipeOn(carousel: Locator): Promise<void> {
  // The callback runs inside the page, where `Touch` and `TouchEvent` exist, so it can use nothing
  // from the test's own scope.
  await carousel.locator('.van-swipe__track').evaluate((track) => {
    const box = track.getBoundingClientRect()
    const y = box.top + box.height / 2
    const at = (x: number) => new Touch({ identifier: 1, target: track, clientX: x, clientY: y })
    // A lifted finger is no longer in `touches` or `targetTouches` but still has to be named in
    // `changedTouches`, hence `down` is false for `touchend`.
    const fire = (type: string, x: number, down: boolean) =>
      track.dispatchEvent(
        new TouchEvent(type, {
          touches: down ? [at(x)] : [],
          targetTouches: down ? [at(x)] : [],
          changedTouches: [at(x)],
          bubbles: true,
          cancelable: true,
        }),
      )
    // The finger goes leftwards in two moves, staying 20 px inside the edges: on a track from x =
    // 0 to x = 1000 it touches at 980, passes 500 and lifts at 20.
    fire('touchstart', box.right - 20, true)
    fire('touchmove', box.left + box.width / 2, true)
    fire('touchmove', box.left + 20, true)
    fire('touchend', box.left + 20, false)
  })
}

/** The page each ad-link type opens, for the links of the seed. */
function adLinkTarget(type: number, url: string): RegExp {
  const id = `id=${encodeURIComponent(url)}`
  // Types 0, 1, 5, 7, 8 and 9 pass `url` on as an id, while 2, 4 and 6 ignore it and ask for a
  // fixed `type`. Type 3 uses `url` as a key of its own: `'2'` leads to the flash sale, and a
  // value outside the inner table falls back to Home. A new ad type needs a row here, as there is
  // no fallback for it.
  const table: Record<number, RegExp> = {
    0: atRoute('pages/news/news_details', id),
    1: atRoute('pages/goods_list/goods_details', id),
    2: atRoute('pages/nearby_store/nearby_store', 'type=1'),
    3: atRoute(
      {
        1: 'pages/group_work/group_work',
        2: 'pages/flash_sale/flash_sale',
        6: 'pages/raise_money_activity/raise_money_activity',
      }[url] ?? HOME,
    ),
    4: atRoute('pages/nearby_store/nearby_store', 'type=2'),
    5: atRoute('pages/goods_list/goods_list', id),
    6: atRoute('pages/nearby_store/nearby_store', 'type=0'),
    7: atRoute('pages/raise_money_activity/raise_money_activity', id),
    8: atRoute('pages/group_work/group_work_details', id),
    9: atRoute('pages/group_work/group_work_details', id),
  }
  return table[type]
}

interface AdRecord {
  type: number
  url: string
  title: string
}

test.describe('Home', () => {
  test('shows every section from the seed, and the bar turns red on scroll', async ({ page, mall }) => {
    await loginByApi(page, mall)
    await openHome(page, mall)
    for (const section of [
      '.notice',
      '.nav-cells',
      '.flash-sale',
      '.group-buys',
      '.raise',
      '.home__recommended',
    ])
      await expect(page.locator(section)).toBeVisible()
    await expect(page.locator('.notice__item').first()).toBeVisible()
    await expect(page.locator('.flash-sale__count-down')).toHaveText(/\d\d:\d\d:\d\d/)
    await expect(page.locator('.raise-card__time').first()).toHaveText(
      /^时间 \d{1,2}\/\d{1,2}-\d{1,2}\/\d{1,2}$/,
    )
    await still(page, 'catalogue-home-top')

    const bar = page.locator('.home-bar')
    await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await expect(page.locator('.home-shortcuts')).toBeHidden()
    // `scrollIntoViewIfNeeded` moves nothing when the section is already on the screen, so the
    // test counts on the flash sale lying below the first view; without a scroll the bar would
    // stay transparent.
    await page.locator('.flash-sale').scrollIntoViewIfNeeded()
    await expect(bar).toHaveCSS('background-color', 'rgb(217, 32, 31)')
    await expect(page.locator('.home-shortcuts')).toBeVisible()
    await still(page, 'catalogue-home-flash-sale')
    await page.locator('.raise').scrollIntoViewIfNeeded()
    await still(page, 'catalogue-home-raise')
    await page.locator('.home__recommended').scrollIntoViewIfNeeded()
    await still(page, 'catalogue-home-recommended')
  })

  test('every banner, advertisement and navigation cell opens the page of its link', async ({
    page,
    mall,
  }) => {
    const token = await loginByApi(page, mall)
    const data = await api<{ slides: AdRecord[]; mainAds: AdRecord[]; mainNavs: AdRecord[] }>(mall, 'index', {
      userToken: token,
    })
    await openHome(page, mall)

    const navs = page.locator('.nav-cells__cell')
    // The count comes first because the loop pairs record `i` with cell `i`; a cell too few or too
    // many would upset the pairs.
    await expect(navs).toHaveCount(data.mainNavs.length)
    for (const [i, nav] of data.mainNavs.entries()) {
      await navs.nth(i).click()
      await expect(page).toHaveURL(adLinkTarget(nav.type, nav.url))
      await still(page, `catalogue-adlink-nav-${i + 1}`)
      await backHome(page)
    }

    for (const [carousel, items, name] of [
      [page.locator('.home-banner'), data.slides, 'banner'],
      [page.locator('.flash-sale__ads'), data.mainAds, 'ad'],
    ] as const) {
      for (const [i, item] of items.entries()) {
        await carousel.scrollIntoViewIfNeeded()
        // the carousel keeps turning; bring the item under the finger first
        const shownItem = () =>
          carousel
            .locator('.van-swipe__indicator')
            .evaluateAll((dots) =>
              dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')),
            )
        // Swipes until the wanted dot is active, reading it afresh each time because the carousel
        // also moves by itself. The poll waits for the dot to change; otherwise a swipe still
        // under way would be taken for none and repeated. From dot 0 to item 2 takes two swipes if
        // nothing else turns it. With no active dot `findIndex` gives -1, and the poll fails.
        for (let shown = await shownItem(); shown !== i; shown = await shownItem()) {
          await swipeOn(carousel)
          await expect.poll(shownItem).not.toBe(shown)
        }
        await carousel.locator('.van-swipe-item').nth(i).click()
        await expect(page).toHaveURL(adLinkTarget(item.type, item.url))
        await still(page, `catalogue-adlink-${name}-${i + 1}`)
        await backHome(page)
      }
    }
  })

  test('the sections open their pages: announcements, flash sale, group buys, raise money, goods', async ({
    page,
    mall,
  }) => {
    await loginByApi(page, mall)
    await openHome(page, mall)
    // Locators are looked up again at every use, so they can be built once and still work after
    // Home has been left and reopened. The order of parameters is part of the check: flash-sale
    // goods put `type` before `id`, group-buy goods put it after.
    const ways: Array<[string, Locator, RegExp]> = [
      ['more announcements', page.locator('.notice .more-link'), atRoute('pages/news/news', 'type=2')],
      [
        'flash-sale title',
        page.locator('.flash-sale .section-title__picture'),
        atRoute('pages/flash_sale/flash_sale'),
      ],
      [
        'flash-sale goods',
        page.locator('.flash-goods').first(),
        atRoute('pages/group_work/group_work_details', 'type=2&id=\\d+'),
      ],
      ['group buys', page.locator('.group-buys .more-link'), atRoute('pages/group_work/group_work')],
      [
        'group-buy goods',
        page.locator('.group-goods').first(),
        atRoute('pages/group_work/group_work_details', 'id=\\d+&type=1'),
      ],
      [
        'raise money',
        page.locator('.raise .more-link'),
        atRoute('pages/raise_money_activity/raise_money_activity'),
      ],
      [
        'raise-money card',
        page.locator('.raise-hero'),
        atRoute('pages/raise_money_activity/raise_money_activity_details', 'id=\\d+'),
      ],
      [
        'recommended goods',
        page.locator('.goods-columns .goods-card').first(),
        atRoute('pages/goods_list/goods_details', 'id=\\d+'),
      ],
    ]
    for (const [, control, target] of ways) {
      await control.scrollIntoViewIfNeeded()
      await control.click()
      await expect(page).toHaveURL(target)
      await backHome(page)
    }
    // `:visible` skips items that are in the DOM but not shown; a click on one of those would wait
    // for it to appear.
    await page.locator('.notice__item:visible').first().click()
    await expect(page).toHaveURL(atRoute('pages/news/news_details', 'id=\\d+'))
    await expect(active(page).locator('.news-details__title')).not.toBeEmpty()
    await still(page, 'catalogue-news-details')
  })
})

test.describe('Mall and goods list', () => {
  test('the Mall switches categories and lists the goods of each', async ({ page, mall }) => {
    await page.goto(mall.url)
    await page.getByRole('navigation', { name: '底部导航' }).getByText('商城卖场', { exact: true }).click()
    await expect(page).toHaveURL(atRoute('pages/tab_bar/shopping_mall'))
    const mallPage = active(page)
    await expect(mallPage.locator('.mall-goods').first()).toBeVisible()
    await expect(mallPage.locator('.mall__second.is-chosen')).toHaveCount(1)
    await still(page, 'catalogue-mall')

    // Kept from before the switch, so the check below passes only once the list has been replaced.
    // The two categories must therefore start with differently named goods.
    const firstGoods = await mallPage.locator('.mall-goods .goods-card__name').first().textContent()
    const seconds = mallPage.locator('.mall__second')
    await seconds.nth(1).click()
    await expect(seconds.nth(1)).toHaveClass(/is-chosen/)
    await expect(mallPage.locator('.mall-goods .goods-card__name').first()).not.toHaveText(firstGoods ?? '')

    const tabs = mallPage.locator('.van-tab')
    await tabs.nth(2).click()
    await expect(tabs.nth(2)).toHaveClass(/van-tab--active/)
    // The second category was chosen a moment ago, so this shows that changing the tab resets the
    // choice to the first.
    await expect(seconds.first()).toHaveClass(/is-chosen/)
    await expect(mallPage.locator('.mall-goods').first()).toBeVisible()
    await still(page, 'catalogue-mall-third-tab')
  })

  test('search finds goods by name, and an empty search lists everything again', async ({ page, mall }) => {
    await openRoute(page, mall, 'pages/goods_list/goods_list')
    const list = active(page)
    await expect(list.locator('.goods-card').first()).toBeVisible()
    const search = list.getByPlaceholder('搜索内容')
    await search.fill('毛巾')
    await search.press('Enter')
    // This retrying check has to come before `allTextContents`, which reads once without waiting
    // and could still see the names from before the search.
    await expect(list.locator('.goods-card').first()).toContainText('毛巾')
    const names = await list.locator('.goods-card__name').allTextContents()
    // With no names the loop below would pass without checking anything.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(name).toContain('毛巾')
    await still(page, 'catalogue-goods-list-search')

    await search.fill('')
    await search.press('Enter')
    await expect(list.locator('.goods-card')).toHaveCount(10)
    await list.locator('.goods-card').first().click()
    await expect(page).toHaveURL(atRoute('pages/goods_list/goods_details', 'id=\\d+'))
  })
})

test.describe('messages', () => {
  test('the tabs show the unread counts, and reading the messages clears the badge on Home', async ({
    page,
    mall,
  }) => {
    const token = await loginByApi(page, mall)
    // Asked before the messages are opened, because reading them changes these numbers.
    const counts = await api<{ r_count: number; s_count: number }>(mall, 'membersmessageCount', {
      userToken: token,
    })
    await openHome(page, mall)
    const badge = page.locator('.home-bar__news .van-badge')
    const unread = counts.r_count + counts.s_count
    if (unread > 0) await expect(badge).toHaveText(String(unread))

    await page.locator('.home-bar__news').click()
    await expect(page).toHaveURL(atRoute('pages/news/news'))
    const news = active(page)
    // An array checks the number, order and text of the tabs together, which is what lets the
    // steps below pick them by index.
    await expect(news.locator('.news__tab-name')).toHaveText(['认筹通知', '系统通知', '平台公告'])
    await expect(news.locator('.news__tab.is-open')).toContainText('认筹通知')
    await expect(news.locator('.news-message').first()).toBeVisible()
    if (counts.r_count > 0)
      await expect(news.locator('.news__tab').nth(0).locator('.van-badge')).toHaveText(String(counts.r_count))
    await still(page, 'catalogue-news-raise')

    await news.locator('.news__tab').nth(1).click()
    await expect(news.locator('.news__tab.is-open')).toContainText('系统通知')
    await expect(news.locator('.news-message').first()).toBeVisible()
    // the raise-money notices have been read by now
    await expect(news.locator('.news__tab').nth(0).locator('.van-badge')).toHaveCount(0)
    await still(page, 'catalogue-news-system')

    await news.locator('.news__tab').nth(2).click()
    await expect(news.locator('.news-article').first()).toBeVisible()
    await still(page, 'catalogue-news-announcements')

    await backHome(page)
    // The figure is the sum of both counts, so the test visits both message tabs before it expects
    // the badge to be gone from the DOM.
    await expect(badge).toHaveCount(0)
  })
})

test.describe('collection', () => {
  test('lists the collected goods, chooses some and deletes them', async ({ page, mall }) => {
    // A new member has nothing collected yet, so the three rows below are exactly the goods added
    // here.
    const token = await freshMember(page, mall)
    const { goods } = await api<{ goods: Array<{ id: number }> }>(mall, 'goods', {
      page: 1,
      limit: 3,
      home: 1,
    })
    for (const { id } of goods)
      await api(mall, 'addCollection', { userToken: token, data_id: id, data_type: 'product' })

    await openRoute(page, mall, 'pages/my_collection/my_collection')
    const collection = active(page)
    const rows = collection.locator('.collection-row')
    await expect(rows).toHaveCount(3)
    await still(page, 'catalogue-collection')

    // Rows 0 and 2 go and the middle one stays. The middle of three is the same whether the list
    // runs oldest or newest first, so the last step can expect `goods[1]`.
    await collection.locator('.collection-row__check').nth(0).click()
    await collection.locator('.collection-row__check').nth(2).click()
    await still(page, 'catalogue-collection-chosen')
    await collection.getByRole('button', { name: '删除' }).click()
    await expect(dialog(page)).toContainText('确定要删除收藏的商品吗？')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast__text')).toHaveText('删除成功')
    await expect(rows).toHaveCount(1)

    await collection.locator('.collection-bar__all').click()
    await expect(collection.locator('.collection-row__check').first()).toHaveAttribute('aria-checked', 'true')
    await rows.first().click()
    await expect(page).toHaveURL(atRoute('pages/goods_list/goods_details', `id=${goods[1].id}`))
  })
})

test.describe('logged out', () => {
  test('every way out of Home and the Mall opens the login page', async ({ page, mall }) => {
    await openHome(page, mall)
    // Kept as strings so that each can also be the message of a failed check. `>> nth=0` takes the
    // first match, because a click refuses a locator that matches several elements.
    const controls = [
      '.home-bar__news',
      '.home-banner__search',
      '.home-banner .van-swipe-item >> nth=0',
      '.notice__item:visible >> nth=0',
      '.notice .more-link',
      '.nav-cells__cell >> nth=0',
      '.flash-sale .section-title__picture',
      '.flash-sale__ads .van-swipe-item >> nth=0',
      '.flash-goods >> nth=0',
      '.group-buys .more-link',
      '.group-goods >> nth=0',
      '.raise .more-link',
      '.raise-hero',
      '.raise-card >> nth=0',
      '.goods-columns .goods-card >> nth=0',
    ]
    for (const selector of controls) {
      const control = page.locator(selector)
      await control.scrollIntoViewIfNeeded()
      await control.click()
      await expect(page, selector).toHaveURL(toLogin)
      await backHome(page)
    }
    // The shortcuts stay hidden until Home is scrolled. That happens once for all four, so the
    // loop counts on Home coming back at the same position.
    await page.locator('.flash-sale').scrollIntoViewIfNeeded()
    for (const shortcut of ['周边门店', '限时秒杀', '拼团活动', '认筹活动']) {
      await page.locator('.home-shortcuts').getByText(shortcut).click()
      await expect(page, shortcut).toHaveURL(toLogin)
      await backHome(page)
    }

    await page.getByRole('navigation', { name: '底部导航' }).getByText('商城卖场', { exact: true }).click()
    const mallPage = active(page)
    await expect(mallPage.locator('.mall-goods').first()).toBeVisible()
    // These start from the Mall, so the way back is checked against the Mall's route; `backHome`
    // would fail here.
    for (const selector of ['.mall__search', '.mall-goods >> nth=0']) {
      await mallPage.locator(selector).click()
      await expect(page, selector).toHaveURL(toLogin)
      await page.goBack()
      await expect(page).toHaveURL(atRoute('pages/tab_bar/shopping_mall'))
    }
  })

  test('after logging in from Home, Home shows the member’s view', async ({ page, mall }) => {
    await openHome(page, mall)
    await expect(page.locator('.home-bar__news .van-badge')).toHaveCount(0)
    await page.locator('.home-bar__news').click()
    await expect(page).toHaveURL(atRoute(LOGIN, 'redirect=%2Fpages%2Fnews%2Fnews'))
    const login = active(page)
    await login.getByPlaceholder('请输入手机号码').fill(DEMO_MEMBER.mobile)
    await login.locator('.van-checkbox').click()
    await login.getByRole('tab', { name: '账号密码登录' }).click()
    await login.getByPlaceholder('请输入密码').fill(DEMO_MEMBER.password)
    // Set up before the login button is pressed and awaited only later: a wait started after the
    // click could miss a request that has already gone out. Reading the posted body tells calls to
    // the same endpoint apart.
    const reload = page.waitForRequest(
      (req) =>
        req.url().endsWith('/api/v1/index') &&
        (JSON.parse(req.postData() ?? '{}') as { userToken?: string }).userToken !== '',
    )
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(dialog(page)).toContainText('登录成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // the login ends on the page the member tapped; Home below has reloaded meanwhile
    await expect(page).toHaveURL(atRoute('pages/news/news'))
    await backHome(page)
    // Logging in through the form hands the test no token, so it is taken from the request Home
    // itself sent.
    const token = JSON.parse((await reload).postData() ?? '{}').userToken as string
    const counts = await api<{ r_count: number; s_count: number }>(mall, 'membersmessageCount', {
      userToken: token,
    })
    const unread = counts.r_count + counts.s_count
    const badge = page.locator('.home-bar__news .van-badge')
    // The badge stops counting at 99: 120 unread messages show as `99+`, while 99 show as `99`.
    if (unread > 0) await expect(badge).toHaveText(unread > 99 ? '99+' : String(unread))
    else await expect(badge).toHaveCount(0)
    // now a member: the controls open their pages
    await page.locator('.home-bar__news').click()
    await expect(page).toHaveURL(atRoute('pages/news/news'))
  })
})
