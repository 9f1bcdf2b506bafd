/*
 * Tests the nearby-store pages with the phone's position granted and refused. With a position, the
 * list is sorted and shows distances; without one, it says why and can still be narrowed by
 * region. Leaving the browser is intercepted: tel: links are collected in the page, and the map
 * site is answered by a stub.
 */
import type { Page } from '@playwright/test'
import { active, expect, openRoute, still, test, toastSays } from './fixtures'

// The seed's stores lie around Hangzhou and Shenzhen; the phone stands in Shenzhen's Nanshan
// district (WGS-84, as a GPS gives it; the app turns it into the maps' GCJ-02).
const NANSHAN_WGS84 = { latitude: 22.5428, longitude: 113.9481 }

/** The tel: links the page opens, kept instead of leaving for a dialler. */
async function watchDialler(page: Page) {
  await page.addInitScript(() => {
    const dialled: string[] = []
    Object.assign(window, { dialled })
    const click = HTMLAnchorElement.prototype.click
    // Replaces the method that scripts call on a link. A tel: address is recorded on window for
    // the test to read, and other links go on to the saved method, called with the link as its
    // receiver.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href)
      else click.call(this)
    }
  })
}

const names = (page: Page) => active(page).locator('.store-row__name')

async function chooseRegion(page: Page, province: string, city: string, district: string) {
  await active(page).locator('.nearby__filter').first().click()
  const columns = active(page).locator('.van-picker .van-picker-column')
  // Goes from province to district and waits for each choice to be marked selected, because the
  // options of a later column depend on the earlier ones.
  for (const [index, name] of [province, city, district].entries()) {
    await columns.nth(index).getByText(name, { exact: true }).click()
    await expect(columns.nth(index).locator('.van-picker-column__item--selected')).toHaveText(name)
  }
  await active(page).locator('.van-picker').getByRole('button', { name: '确认' }).click()
}

test.describe('with the position granted', () => {
  test.use({ geolocation: NANSHAN_WGS84, permissions: ['geolocation'] })

  test('the nearest store comes first, the region narrows the list, the details measure and dial', async ({
    page,
    mall,
  }) => {
    await watchDialler(page)
    await openRoute(page, mall, 'pages/nearby_store/nearby_store')
    await expect(active(page).getByRole('tab', { name: '加盟店' })).toHaveAttribute('aria-selected', 'true')
    await expect(names(page).first()).toHaveText('岚谷精选南山店')
    // A digit must stand directly before the m, so 850m passes while 1.2km does not.
    await expect(active(page).locator('.store-row__distance').first()).toHaveText(/\d+m$/)
    await still(page, 'stores-nearest')

    await chooseRegion(page, '浙江省', '杭州市', '西湖区')
    // The two filter boxes show city and district; the chosen province is not repeated there.
    await expect(active(page).locator('.nearby__filter')).toHaveText(['杭州市', '西湖区'])
    await expect(names(page)).toHaveText(['岚谷精选西湖旗舰店'])
    await active(page).getByRole('tab', { name: '装修公司' }).click()
    await expect(names(page)).toHaveText(['岚谷整装西湖设计中心'])
    await active(page).getByRole('tab', { name: '合伙人' }).click()
    // Partners are listed without a region filter, so the next region is chosen only after
    // returning to the store tab.
    await expect(active(page).locator('.nearby__filter')).toHaveCount(0)
    await expect(active(page).locator('.partner-row')).toContainText(['沈知远'])
    await still(page, 'stores-partners')

    await active(page).getByRole('tab', { name: '加盟店' }).click()
    await chooseRegion(page, '广东省', '深圳市', '南山区')
    await names(page).first().click()
    const detail = active(page).locator('.store')
    await expect(detail.locator('.store__name')).toHaveText('岚谷精选南山店')
    await expect(detail.getByText('营业时间 | 09:00-21:00')).toBeVisible()
    await expect(detail.getByText('请在营业时间内咨询')).toBeVisible()
    await expect(detail.locator('.store__distance')).toHaveText(/^据您\d+m$/)
    await still(page, 'stores-detail')

    await detail.getByRole('button', { name: '拨打电话' }).click()
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
      'tel:075586000201',
    ])
    // Set on the context and not on the page, because the map opens in a new page, which a route
    // of this page would not cover.
    await page
      .context()
      .route('https://uri.amap.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
      )
    const map = page.waitForEvent('popup')
    await detail.getByRole('button', { name: '导航' }).click()
    const opened = new URL((await map).url())
    expect(opened.host).toBe('uri.amap.com')
    // Longitude comes first, then latitude, the reverse of the order in the constant at the top.
    expect(opened.searchParams.get('position')).toBe('113.953,22.54')

    await page.mouse.wheel(0, 600)
    await expect(detail.locator('.store__bar')).toHaveClass(/is-stuck/)
    await still(page, 'stores-detail-scrolled')
  })

  test('a store whose position is unknown opens no map and says so', async ({ page, mall }) => {
    await openRoute(page, mall, 'pages/nearby_store/nearby_store?type=1')
    await active(page).locator('.store-row', { hasText: '岚谷精选罗湖店' }).click()
    const detail = active(page).locator('.store')
    await expect(detail.locator('.store__name')).toHaveText('岚谷精选罗湖店')
    let popups = 0
    // Counting starts before the click, and the total is read only once the toast has appeared, so
    // a map opened along with the message would be noticed.
    page.on('popup', () => popups++)
    await detail.getByRole('button', { name: '导航' }).click()
    await toastSays(page, '门店位置信息有误，暂时无法导航')
    expect(popups).toBe(0)
  })
})

test.describe('with the position refused', () => {
  test.use({ permissions: [] })

  test('the list says so and the region filter still works', async ({ page, mall, context }) => {
    await context.clearPermissions()
    await page.addInitScript(() => {
      // the browser's own refusal, as a member who tapped "不允许" gets it
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1 } as GeolocationPositionError)
    })
    await openRoute(page, mall, 'pages/nearby_store/nearby_store?type=2')
    await expect(active(page).getByText('无法获取您的位置，请检查定位权限')).toBeVisible()
    await expect(active(page).getByRole('tab', { name: '装修公司' })).toHaveAttribute('aria-selected', 'true')
    await expect(names(page)).toHaveCount(3)
    // Without a position there is nothing to measure from, so the rows are listed but carry no
    // distance.
    await expect(active(page).locator('.store-row__distance')).toHaveCount(0)
    await chooseRegion(page, '广东省', '深圳市', '南山区')
    await expect(names(page)).toHaveText(['岚谷整装南山设计馆'])
    await still(page, 'stores-no-position')
  })
})
