/* eslint-disable vue/one-component-per-file -- small stand-in pages, one per case */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, getCurrentInstance, h, ref } from 'vue'
import { App, startApp } from '@/App'
import { useCustomBar } from '@/composables/useCustomBar'
import {
  addBackStop,
  emit,
  getCurrentPages,
  navigateBack,
  navigateTo,
  off,
  on,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  PageHost,
  pressBack,
  redirectTo,
  reLaunch,
  setNavigationBarTitle,
  startHost,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  useAppEvent,
} from '@/host'
import { registerTestPage } from './testPages'
import { listenerCount } from '@/host/events'
import { hostState } from '@/host/stack'
import UnderConstruction from '@/host/UnderConstruction.vue'
import { parseQuery, resolveRoute } from '@/host/url'
import { createFakePlatform } from './fakes'
import { flush, mountPage } from './mountPage'
import { PAGE_SERVICE_NAMES } from './pageServiceNames'

const HOME = 'pages/tab_bar/index'
const MALL = 'pages/tab_bar/shopping_mall'
const MY = 'pages/tab_bar/my_info'
const NEWS = 'pages/news/news' // standard bar, pull-down refresh
const DETAILS = 'pages/news/news_details' // standard bar, no refresh
const PAY = 'pages/my_order/pay'
const LOGIN = 'pages/login/login'
const BIND = 'pages/personal_center/bind_mobile'
const GOODS = 'pages/goods_list/goods_details' // custom bar
const ORDER = 'pages/my_order/order_details' // custom bar, white text

/**
 * Shared by all the pages below, so the order of its entries also shows the order between pages.
 * Cases empty it before the steps they want to look at.
 */
const log: string[] = []
/**
 * The query each page got in its load handler, by page name. It shows what reached the page
 * itself, which can be more than the address shows.
 */
const loadedWith: Record<string, Record<string, string>> = {}

/** A page that reports its lifecycle to `log` and keeps a tap counter as its own state. */
function loggingPage(name: string, setup?: () => void) {
  return defineComponent({
    name: `${name}-page`,
    setup() {
      // Starts at 0 with each new instance. A count that is still there after coming back proves
      // that the page was kept mounted rather than built again.
      const taps = ref(0)
      onLoad((query) => {
        loadedWith[name] = query
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs after the four logging hooks are registered, so a page's log entry is written even
      // when a handler added here throws.
      setup?.()
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'taps', onClick: () => taps.value++ }, String(taps.value)),
        ])
    },
  })
}

const pageNames: Record<string, string> = {
  [HOME]: 'home',
  [MALL]: 'mall',
  [MY]: 'my',
  [NEWS]: 'news',
  [DETAILS]: 'details',
  [PAY]: 'pay',
  [LOGIN]: 'login',
  [BIND]: 'bind',
  [GOODS]: 'goods',
}
// These registrations hold for the whole file. A case that swaps a page for its own must put the
// logging page back for the cases after it.
for (const [route, name] of Object.entries(pageNames)) registerTestPage(route, loggingPage(name))

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Finds the frame of a page that can be used now. A covered page carries inert and gives null
 * here.
 */
const frameOf = (route: string) => document.querySelector(`.page-frame[data-route="${route}"]:not([inert])`)

beforeEach(() => {
  // Emptied in place, because the pages keep writing to this same array.
  log.length = 0
  for (const key of Object.keys(loadedWith)) delete loadedWith[key]
})

describe('page stack', () => {
  it('opens, replaces and closes pages with their lifecycle in order', async () => {
    const { wrapper } = await mountPage(HOME)
    expect(log).toEqual(['home:load', 'home:show'])
    log.length = 0

    await navigateTo({ url: '/pages/news/news' })
    await wrapper.find('.page-news .taps').trigger('click')
    // Relative routes start from the folder of the top page, so from pages/news/news this opens
    // pages/news/news_details.
    await navigateTo({ url: 'news_details?id=3' })
    // The covered page hides before the new one loads, and a page loads before it shows.
    expect(log).toEqual(['home:hide', 'news:load', 'news:show', 'news:hide', 'details:load', 'details:show'])
    expect(loadedWith.details).toEqual({ id: '3' })

    // the covered page stays mounted with its state, only hidden
    expect(wrapper.findAll('.page-news')).toHaveLength(1)
    // Uses a plain search, as frameOf skips frames with inert.
    expect(document.querySelector(`.page-frame[data-route="${NEWS}"]`)?.hasAttribute('inert')).toBe(true)

    log.length = 0
    await redirectTo({ url: '../my_order/pay' })
    // The replaced page unloads without hiding first, and the news page below hears nothing, since
    // it stays covered throughout.
    expect(log).toEqual(['details:unload', 'pay:load', 'pay:show'])
    expect(routes()).toEqual([HOME, NEWS, PAY])

    log.length = 0
    await navigateBack()
    expect(log).toEqual(['pay:unload', 'news:show'])
    expect(wrapper.find('.page-news .taps').text()).toBe('1')

    log.length = 0
    await navigateTo({ url: './news_details' })
    // Asks for more steps than there are: with two pages above Home, both close and the surplus is
    // ignored. The news page goes without being shown on the way, so Home is the one that shows.
    await navigateBack({ delta: 5 })
    expect(log).toEqual([
      'news:hide',
      'details:load',
      'details:show',
      'details:unload',
      'news:unload',
      'home:show',
    ])
    expect(routes()).toEqual([HOME])

    // nothing below the bottom page
    log.length = 0
    await navigateBack()
    expect(log).toEqual([])
    expect(routes()).toEqual([HOME])
  })

  it('keeps tab pages alive across tab switches and drops everything on relaunch', async () => {
    const { wrapper } = await mountPage(HOME)
    await wrapper.find('.page-home .taps').trigger('click')
    await navigateTo({ url: `/${NEWS}` })
    await navigateTo({ url: `/${DETAILS}` })
    log.length = 0

    // The pages above the tab unload from the top down. Home is left out of the log because it was
    // hidden when the news page opened, and it stays alive in the background.
    await switchTab({ url: `/${MY}` })
    expect(log).toEqual(['details:unload', 'news:unload', 'my:load', 'my:show'])
    expect(routes()).toEqual([MY])

    log.length = 0
    await switchTab({ url: `/${HOME}` })
    // Leaving a tab hides it, and coming back shows it without a new load, so the counter still
    // reads 1.
    expect(log).toEqual(['my:hide', 'home:show'])
    expect(wrapper.find('.page-home .taps').text()).toBe('1')

    // opening a tab page any other way switches to it
    log.length = 0
    await navigateTo({ url: `/${MY}` })
    expect(log).toEqual(['home:hide', 'my:show'])
    await switchTab({ url: `/${MY}` })
    // Switching to the tab that is already open adds nothing: the log is the same as before the
    // call.
    expect(log).toEqual(['home:hide', 'my:show'])

    log.length = 0
    await reLaunch({ url: `/${LOGIN}` })
    // A relaunch unloads the tabs kept in the background as well, the visible one first, before
    // the new page loads.
    expect(log).toEqual(['my:unload', 'home:unload', 'login:load', 'login:show'])
    expect(routes()).toEqual([LOGIN])
    expect(wrapper.find('.page-home').exists()).toBe(false)
  })

  it('refuses routes that are not registered, and switching to a page that is not a tab', async () => {
    // Silences the console and counts at the same time: each of the four refusals must be logged
    // once besides rejecting its promise.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await mountPage(HOME)
    await navigateTo({ url: `/${NEWS}` })

    await expect(navigateTo({ url: '../nowhere/page' })).rejects.toThrow('pages/nowhere/page')
    await expect(redirectTo({ url: '/pages/news/new' })).rejects.toThrow(Error)
    await expect(reLaunch({ url: 'pages/tab_bar' })).rejects.toThrow(Error)
    await expect(switchTab({ url: `/${PAY}` })).rejects.toThrow('not a tab page')
    expect(errors).toHaveBeenCalledTimes(4)
    // Refused calls leave the stack exactly as it was, also for redirect and relaunch, which would
    // otherwise close pages.
    expect(routes()).toEqual([HOME, NEWS])
    errors.mockRestore()
  })

  it('keeps opening pages when one of their handlers fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Swaps the pay page for one whose second show handler throws. The failure must reach neither
    // the navigation that opened it nor the one that closes it.
    registerTestPage(
      PAY,
      loggingPage('pay', () =>
        onShow(() => {
          throw new Error('broken page')
        }),
      ),
    )
    await mountPage(HOME)
    await navigateTo({ url: `/${PAY}` })
    await navigateBack()
    expect(log.slice(-3)).toEqual(['pay:show', 'pay:unload', 'home:show'])
    expect(errors).toHaveBeenCalled()
    registerTestPage(PAY, loggingPage('pay'))
    errors.mockRestore()
  })

  it('hides the top page while the app is in the background', async () => {
    await mountPage(HOME)
    await navigateTo({ url: `/${NEWS}` })
    log.length = 0
    const setVisibility = (state: string) => {
      // visibilityState is read-only on the document, so an own property is laid over it;
      // configurable lets the next call define it again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    // Just the top page follows the app into the background. Home lies hidden below it and hears
    // neither change.
    expect(log).toEqual(['news:hide', 'news:show'])
  })
})

describe('routes and queries', () => {
  it.each([
    ['../login/login', 'pages/my_order/pay', 'pages/login/login'],
    ['./pay', 'pages/my_order/order_details', 'pages/my_order/pay'],
    ['pay', 'pages/my_order/order_details', 'pages/my_order/pay'],
    ['../../pages/login/login', 'pages/my_order/pay', 'pages/login/login'],
    ['/pages/login/login', 'pages/my_order/pay', 'pages/login/login'],
    ['pages/login/login', 'pages/my_order/pay', 'pages/login/login'],
    ['./u-avatar-cropper', undefined, 'u-avatar-cropper'],
  ])('%s from %s is %s', (path, from, expected) => {
    expect(resolveRoute(path, from)).toBe(expected)
  })

  it('opens a relative route from the top page', async () => {
    await mountPage(PAY)
    await navigateTo({ url: '../login/login?from=pay' })
    expect(getCurrentPages()).toEqual([
      { route: PAY, query: {} },
      { route: LOGIN, query: { from: 'pay' } },
    ])
  })

  // A plus stays a plus, and a broken percent sequence is kept as it stands instead of throwing.
  // Only the first equals sign divides name from value, so a=1=2 gives '1=2', and a pair without a
  // name is dropped.
  it.each([
    ['id=3&name=%E4%B8%AD', { id: '3', name: '中' }],
    ['q=a+b', { q: 'a+b' }],
    ['rate=50%&x=%E4', { rate: '50%', x: '%E4' }],
    ['flag&=skipped&a=1=2', { flag: '', a: '1=2' }],
  ])('decodes the query %s', (text, expected) => {
    expect(parseQuery(text)).toEqual(expected)
  })

  it('hands the page its query decoded once, a record as its JSON text', async () => {
    // The percent sign and the plus would show a second decoding: "50% " is no valid sequence, and
    // the text must arrive exactly as it was before encoding.
    const goods = { name: '满100减50% +赠品', id: 7 }
    await mountPage(HOME)
    await navigateTo({ url: `/${GOODS}?goods=${encodeURIComponent(JSON.stringify(goods))}&id=7` })
    expect(loadedWith.goods).toEqual({ goods: JSON.stringify(goods), id: '7' })
  })
})

describe('browser address', () => {
  it('mirrors the top page without secret values, and back in the browser closes pages', async () => {
    await mountPage(HOME)
    expect(location.hash).toBe(`#/${HOME}`)
    await navigateTo({ url: `/${BIND}?userToken=t0k3n&from=wx&code=123456` })
    // The page gets every value of the query, while userToken and code are kept out of the address
    // and of the history state. Those outlive the page in the browser, so nothing secret may go
    // there.
    expect(loadedWith.bind).toEqual({ userToken: 't0k3n', from: 'wx', code: '123456' })
    expect(location.hash).toBe(`#/${BIND}?from=wx`)
    expect(location.href).not.toContain('t0k3n')
    expect(JSON.stringify(history.state)).not.toContain('t0k3n')

    await navigateTo({ url: `/${DETAILS}?id=9` })
    expect(location.hash).toBe(`#/${DETAILS}?id=9`)
    log.length = 0
    history.back()
    // history.back() answers at once and the browser reports the move later, so the stack may be
    // read only after the flush.
    await flush()
    expect(routes()).toEqual([HOME, BIND])
    expect(log).toEqual(['details:unload', 'bind:show'])
    expect(location.hash).toBe(`#/${BIND}?from=wx`)

    // A redirect takes over the entry of the page it replaces, so one step back from the pay page
    // leads to Home and not to the replaced page.
    await redirectTo({ url: `/${PAY}` })
    expect(location.hash).toBe(`#/${PAY}`)
    await navigateBack()
    expect(location.hash).toBe(`#/${HOME}`)

    // the in-app back and the browser stay in step: the next browser back leaves Home where it is
    history.back()
    await flush()
    expect(routes()).toEqual([HOME])
    expect(location.hash).toBe(`#/${HOME}`)
  })

  it('back closes what is open on the page first, innermost first, then the page', async () => {
    await mountPage(HOME)
    await navigateTo({ url: `/${DETAILS}?id=9` })
    const closed: string[] = []
    // Stops pile up on the page in the order they are added, and the last one added is the first
    // to close.
    addBackStop({ back: () => closed.push('sheet') })
    addBackStop({ back: () => closed.push('preview') })
    await flush()
    // The first back closes the preview, the second the sheet, and the page stays open through
    // both. Just the third back, with no stop left, closes it.
    for (const expected of [['preview'], ['preview', 'sheet']]) {
      history.back()
      await flush()
      expect([closed, routes()]).toEqual([expected, [HOME, DETAILS]])
    }
    history.back()
    await flush()
    expect(routes()).toEqual([HOME])
    expect(location.hash).toBe(`#/${HOME}`)
  })

  it('a stop closed another way takes its entry along; a page opened above keeps it for the return', async () => {
    await mountPage(HOME)
    await navigateTo({ url: `/${DETAILS}?id=9` })
    const heard: string[] = []
    const release = addBackStop({ back: () => heard.push('back') })
    await flush()
    // Releasing a stop calls neither of its handlers, and its browser entry must go too. Were it
    // left behind, the next back would be spent on it and the page would stay open.
    release()
    await flush()
    history.back()
    await flush()
    expect([heard, routes()]).toEqual([[], [HOME]])

    // the pop-up stays under the page it opened, and back closes it once its page is back
    await navigateTo({ url: `/${DETAILS}?id=9` })
    addBackStop({ back: () => heard.push('back'), leave: () => heard.push('left') })
    await flush()
    // Covering the page does not close its stop: the back that closes the news page must leave the
    // pop-up unheard, and the one after it closes the pop-up.
    await navigateTo({ url: `/${NEWS}` })
    history.back()
    await flush()
    expect([heard, routes()]).toEqual([[], [HOME, DETAILS]])
    history.back()
    await flush()
    expect([heard, routes()]).toEqual([['back'], [HOME, DETAILS]])
    history.back()
    await flush()
    expect(routes()).toEqual([HOME])

    // a page closed with its stop open closes it quietly
    await navigateTo({ url: `/${DETAILS}?id=9` })
    addBackStop({ back: () => heard.push('back'), leave: () => heard.push('left') })
    await flush()
    // Closes the page itself past its open stop, so the stop hears leave and not back. Its entry
    // has to go along, or the address would not be Home's.
    await navigateBack()
    await flush()
    expect([heard, routes(), location.hash]).toEqual([['back', 'left'], [HOME], `#/${HOME}`])
  })

  it('a stop opened on the page below the top one (a chooser hands back) waits for its page', async () => {
    await mountPage(HOME)
    await navigateTo({ url: `/${DETAILS}?id=9` })
    // The stack entry is taken while the details page is known to lie at index 1; it names the
    // owner of the stop added further down, when another page is on top.
    const details = hostState.stack[1]
    await navigateTo({ url: `/${NEWS}` })
    const heard: string[] = []
    // Without the second argument the stop would belong to the top page, as in the cases before,
    // and closing the news page would take it along.
    addBackStop({ back: () => heard.push('sheet'), leave: () => heard.push('left') }, details)
    await navigateBack()
    await flush()
    expect([heard, routes()]).toEqual([[], [HOME, DETAILS]])
    history.back()
    await flush()
    expect([heard, routes()]).toEqual([['sheet'], [HOME, DETAILS]])
  })

  it("a title bar's back arrow closes the stop first, and the browser stays in step", async () => {
    await mountPage(HOME)
    await navigateTo({ url: `/${DETAILS}?id=9` })
    const heard: string[] = []
    addBackStop({ back: () => heard.push('back') })
    await flush()
    // Unlike navigateBack, which closes the page at once, this one offers the step to an open stop
    // first.
    await pressBack()
    await flush()
    expect([heard, routes()]).toEqual([['back'], [HOME, DETAILS]])
    await pressBack()
    await flush()
    expect(routes()).toEqual([HOME])
    // One more step in the browser checks that the in-app steps used up their entries: Home stays,
    // and so does its address.
    history.back()
    await flush()
    expect(routes()).toEqual([HOME])
    expect(location.hash).toBe(`#/${HOME}`)
  })

  it('opens the page of an address changed within the app', async () => {
    await mountPage(HOME)
    // Sets the address as a typed one would. The page opens above the present one, and the token
    // is dropped before the page gets its query, unlike with a call from inside the app.
    location.hash = `#/${DETAILS}?id=5&token=x`
    await flush()
    expect(getCurrentPages()).toEqual([
      { route: HOME, query: {} },
      { route: DETAILS, query: { id: '5' } },
    ])
    // The address of a tab page switches tabs, so the details page closes instead of staying
    // below.
    location.hash = `#/${MY}`
    await flush()
    expect(routes()).toEqual([MY])
    // An unknown route changes nothing on the stack, and the address is set back to the page that
    // is still open.
    location.hash = '#/pages/nowhere/page'
    await flush()
    expect(routes()).toEqual([MY])
    expect(location.hash).toBe(`#/${MY}`)
  })

  it('closes the pages above the tab in the browser history when switching tabs', async () => {
    await mountPage(HOME)
    await navigateTo({ url: `/${NEWS}` })
    await navigateTo({ url: `/${DETAILS}` })
    // The entries of both closed pages have to leave the history as well. Otherwise the back below
    // would lead to the address of a page that is gone.
    await switchTab({ url: `/${MALL}` })
    expect(location.hash).toBe(`#/${MALL}`)
    log.length = 0
    history.back()
    await flush()
    expect(routes()).toEqual([MALL])
    expect(location.hash).toBe(`#/${MALL}`)
    expect(log).toEqual([])
  })
})

describe('start-up', () => {
  // Address and launch element live in the document, outside the mounted host, so they are cleared
  // here for the next case.
  afterEach(() => {
    history.replaceState(null, '', '#')
    document.getElementById('launch')?.remove()
  })

  // Starts the host as if the browser had been opened at the given address, and returns the
  // wrapper once the first page is up. An empty text stands for no route.
  async function launchAt(hash: string) {
    // mountPage gives a clean host; start-up then opens its own first page
    const { wrapper } = await mountPage(LOGIN)
    // Cleared after the login page has loaded, so the log of a launch begins with that page being
    // unloaded.
    log.length = 0
    // replaceState raises no event, so nothing opens until start-up reads the address itself.
    history.replaceState(null, '', hash || '#')
    const launch = document.createElement('div')
    launch.id = 'launch'
    document.body.appendChild(launch)
    await startHost()
    await flush()
    return wrapper
  }

  // A linked page gets Home below it, a tab page stands alone, and an unknown or missing route
  // falls back to Home. A userToken in the link does not reach the page.
  it.each([
    ['#/pages/goods_list/goods_details?id=3&userToken=stolen', [HOME, GOODS], { id: '3' }],
    ['#/pages/tab_bar/my_info', [MY], {}],
    ['#/pages/nowhere/page', [HOME], {}],
    ['', [HOME], {}],
  ])('%s opens %j', async (hash, expected, query) => {
    await launchAt(hash)
    expect(routes()).toEqual(expected)
    expect(getCurrentPages().at(-1)?.query).toEqual(query)
    // The launch element may go a little after the first page is up, so its removal is waited for
    // rather than expected at once.
    await vi.waitFor(() => expect(document.getElementById('launch')).toBeNull())
  })

  it.each([
    ['the browser', () => history.back()],
    ['the title bar', () => void pressBack()],
  ])('draws a linked page without Home, which %s leads back to', async (_, goBack) => {
    const wrapper = await launchAt(`#/${GOODS}?id=3`)
    // the page open before the launch closes first
    expect(log).toEqual(['login:unload', 'goods:load', 'goods:show'])
    // Home has its place on the stack below the linked page but is not drawn yet; it is built when
    // the way back reaches it.
    expect(wrapper.find('.page-home').exists()).toBe(false)
    expect(frameOf(GOODS)).not.toBeNull()
    expect(location.hash).toBe(`#/${GOODS}?id=3`)

    goBack()
    await flush()
    // The first entry, the login page's unload, was checked above. Home loads here for the first
    // time, after the linked page is gone.
    expect(log.slice(1)).toEqual(['goods:load', 'goods:show', 'goods:unload', 'home:load', 'home:show'])
    expect(routes()).toEqual([HOME])
    expect(frameOf(HOME)?.querySelector('.page-home')).not.toBeNull()
    expect(location.hash).toBe(`#/${HOME}`)

    // back on Home leaves the app: nothing of ours is left to go back to
    log.length = 0
    history.back()
    await flush()
    expect(routes()).toEqual([HOME])
    expect(log).toEqual([])
  })

  // Home may not load as a side effect of leaving the linked page. In the second row 我的 opens
  // first, and Home loads when its own turn comes.
  it.each([
    [[HOME], ['goods:unload', 'home:load', 'home:show']],
    [
      [MY, HOME],
      ['goods:unload', 'my:load', 'my:show', 'my:hide', 'home:load', 'home:show'],
    ],
  ])('a linked page switching to %j opens Home once it is asked for', async (tabs, expected) => {
    await launchAt(`#/${GOODS}?id=3`)
    log.length = 0
    for (const tab of tabs) await switchTab({ url: `/${tab}` })
    expect(log).toEqual(expected)
    expect(routes()).toEqual([HOME])
    // Guards against a second Home being built beside the one that start-up had reserved.
    expect(document.querySelectorAll('.page-home')).toHaveLength(1)
  })

  it('launches the app object with the update check, and gives every page the page services', async () => {
    const env = createFakePlatform()
    const seen: string[][] = []
    const servicesPage = defineComponent({
      setup() {
        const globals = getCurrentInstance()!.proxy as unknown as Record<string, unknown>
        seen.push(
          Object.keys(getCurrentInstance()!.appContext.config.globalProperties).filter(
            (k) => typeof globals[k] === 'function',
          ),
        )
        return () => h('div')
      },
    })
    registerTestPage(ORDER, servicesPage)
    registerTestPage(DETAILS, servicesPage)
    await mountPage(ORDER, {}, env)
    // The first page is mounted and the second is opened by navigation, so both ways of creating a
    // page are compared with the same list.
    await navigateTo({ url: `/${DETAILS}` })
    const expected = PAGE_SERVICE_NAMES
    expect(seen).toEqual([expected, expected])
    registerTestPage(DETAILS, loggingPage('details'))

    startApp(App)
    await flush()
    // The update check belongs to the app object and runs once per launch, however many pages are
    // open.
    expect(env.server.callsTo('upApp')).toHaveLength(1)
  })
})

describe('app event bus', () => {
  it('gives up exactly the unloaded page’s subscription', async () => {
    const heard: string[] = []
    registerTestPage(
      NEWS,
      loggingPage('news', () => useAppEvent('login', (n) => heard.push(`news ${n}`))),
    )
    registerTestPage(
      DETAILS,
      loggingPage('details', () => useAppEvent('login', (n) => heard.push(`details ${n}`))),
    )
    // like Home: hears the first one only
    registerTestPage(
      HOME,
      loggingPage('home', () => {
        // The listener gives itself up from inside its own call. stop is assigned by then, since
        // the event is raised after setup has ended.
        const stop = useAppEvent('login', (n) => {
          heard.push(`home ${n}`)
          stop()
        })
      }),
    )
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await mountPage(HOME)
    // Added without useAppEvent, so no page owns it and it stays when pages close. It throws each
    // time, and the listeners beside it must still be heard.
    on('login', () => {
      throw new Error('broken listener')
    })
    await navigateTo({ url: `/${NEWS}` })
    await navigateTo({ url: `/${DETAILS}` })
    // The event carries no payload by its type; the cast lets a number through so that the two
    // rounds can be told apart in the log.
    emit('login', 1 as never)
    await navigateBack()
    emit('login', 2 as never)
    // Covered pages hear the first round too. By the second, Home has stopped itself and the
    // details page is unloaded, which leaves the news page.
    expect(heard).toEqual(['home 1', 'news 1', 'details 1', 'news 2'])
    expect(listenerCount('login')).toBe(2) // news and the broken plain listener
    // Two entries, one per round: the broken listener is reported and kept, not removed after its
    // first failure.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      '[events] a listener of "login" failed',
      '[events] a listener of "login" failed',
    ])

    for (const [route, name] of [
      [NEWS, 'news'],
      [DETAILS, 'details'],
      [HOME, 'home'],
    ])
      registerTestPage(route, loggingPage(name))
    errors.mockRestore()
  })

  it('knows only the events of its map, each with its payload', () => {
    const heard: unknown[] = []
    const hear = (payload: unknown) => heard.push(payload)
    on('uAvatarCropper', hear)
    emit('uAvatarCropper', { path: '/tmp/a.png', fromWhere: 'logo' })
    off('uAvatarCropper', hear)
    expect(heard).toEqual([{ path: '/tmp/a.png', fromWhere: 'logo' }])
    // @ts-expect-error: no page raises this event
    on('nobodyRaisesThis', hear)
    // @ts-expect-error: the cropper's result is required
    emit('uAvatarCropper')
    // @ts-expect-error: "login" carries nothing
    emit('login', { id: 1 })
    // The type error above does not stop the call from running, so the listener was really added
    // and is taken off again here.
    off('nobodyRaisesThis' as never, hear)
  })
})

describe('title bar and tab bar', () => {
  const title = (route: string) => frameOf(route)?.querySelector('.title-bar-title')?.textContent
  const backButton = (route: string) => frameOf(route)?.querySelector<HTMLButtonElement>('.title-bar-back')

  it('draws the registry’s bar on standard pages, with a back arrow when a page lies below', async () => {
    await mountPage(NEWS)
    expect(title(NEWS)).toBe('消息')
    // Accepts null for a missing arrow and undefined for a missing frame; the title check above
    // already proves that the frame is there.
    expect(backButton(NEWS)).toBeFalsy()

    registerTestPage(
      DETAILS,
      loggingPage('details', () => onLoad(() => setNavigationBarTitle({ title: '公告详情' }))),
    )
    await navigateTo({ url: `/${DETAILS}` })
    expect(title(DETAILS)).toBe('公告详情')
    // The page had set its own title while loading, and that title has to win over the registry's.
    // The arrow then closes the page like any other way back.
    backButton(DETAILS)!.click()
    await flush()
    expect(routes()).toEqual([NEWS])
    registerTestPage(DETAILS, loggingPage('details'))
  })

  it('draws no bar on custom pages, and a bar with a way back on pages not built yet', async () => {
    registerTestPage(ORDER, UnderConstruction)
    // A page is put below on purpose, so that the missing bar comes from the page being custom and
    // not from an empty stack.
    await mountPage(GOODS, {}, undefined, { below: NEWS })
    expect(frameOf(GOODS)?.querySelector('.title-bar')).toBeNull()

    await navigateTo({ url: `/${ORDER}` })
    expect(frameOf(ORDER)?.textContent).toContain('页面建设中')
    const back = backButton(ORDER)!
    // black on the white bar, even where the registry gives the page's own bar white text
    expect(back.closest<HTMLElement>('.title-bar')!.style.color).toMatch(/^(#000000|rgb\(0, 0, 0\))$/)
    back.click()
    await flush()
    expect(routes()).toEqual([NEWS, GOODS])
  })

  it('shows the tab bar on tab pages only, and switches tab on a tap', async () => {
    const { wrapper } = await mountPage(HOME)
    const items = wrapper.findAll('.tab-bar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '商城卖场', '购物车', '我的'])
    // the icons come through the build (hashed names there), never from a fixed public path
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([
      '/src/assets/tab_bar/tab_icon1_act.png?no-inline',
      '/src/assets/tab_bar/tab_icon2.png?no-inline',
      '/src/assets/tab_bar/tab_icon3.png?no-inline',
      '/src/assets/tab_bar/tab_icon4.png?no-inline',
    ])
    // The tab that is open stands out by its colour, and the others keep the grey.
    expect(items[0].attributes('style')).toContain('color: var(--van-primary-color)')
    expect(items[1].attributes('style')).toContain('color: #5f5f5f')
    expect(frameOf(HOME)?.querySelector('.title-bar')).toBeNull()

    await items[3].trigger('click')
    await flush()
    expect(routes()).toEqual([MY])
    expect(wrapper.find('.tab-bar-item.is-selected').text()).toBe('我的')

    await navigateTo({ url: `/${NEWS}` })
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })
})

describe('custom title bar', () => {
  it('gives the bar height 50 and the status bar height once the page loads', async () => {
    const atSetup: number[] = []
    registerTestPage(
      ORDER,
      defineComponent({
        setup() {
          const { navHeight, navTop } = useCustomBar()
          // Both values are read during setup, before the load handler has run, so they must still
          // be 0; the drawn text shows them after it.
          atSetup.push(navHeight.value, navTop.value)
          return () => h('div', { class: 'bar' }, `${navHeight.value}/${navTop.value}`)
        },
      }),
    )
    const env = createFakePlatform()
    // Set before mounting, because the page reads the system information while it loads.
    env.systemInfo.statusBarHeight = 44
    const { wrapper } = await mountPage(ORDER, {}, env)
    expect(atSetup).toEqual([0, 0])
    expect(wrapper.find('.bar').text()).toBe('50/44')
  })
})

describe('refresh, scrolling and the bottom', () => {
  // Kept apart from the lifecycle log, so the entries for opening and closing pages do not mix
  // with the gestures.
  const events: string[] = []
  const scrollingPage = (name: string) =>
    loggingPage(name, () => {
      onPullDownRefresh(() => events.push(`${name}:refresh`))
      onReachBottom(() => events.push(`${name}:bottom`))
      onPageScroll(({ scrollTop }) => events.push(`${name}:scroll ${scrollTop}`))
    })

  beforeEach(() => {
    events.length = 0
    registerTestPage(NEWS, scrollingPage('news'))
    registerTestPage(DETAILS, scrollingPage('details'))
  })

  // Puts the plain logging pages back, as the registrations outlive the case.
  afterEach(() => {
    registerTestPage(NEWS, loggingPage('news'))
    registerTestPage(DETAILS, loggingPage('details'))
  })

  const scroller = (route: string) => frameOf(route)!.querySelector<HTMLElement>('.page-scroller')!
  // A touchend reports no touches left, as in a browser. The touch is a bare object with the one
  // field these cases set.
  const touch = (el: HTMLElement, type: string, clientY: number) =>
    el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientY } as Touch] }))
  // Plays one whole pull and tells whether the indicator was drawn while the finger was down. It
  // is read before the touchend, since letting go may remove it.
  const pullDown = async (route: string, distance: number) => {
    const el = scroller(route)
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 100 + distance)
    await flush()
    const shown = !!frameOf(route)?.querySelector('.refresh-indicator')
    touch(el, 'touchend', 100 + distance)
    await flush()
    return shown
  }

  it('refreshes on a long enough pull at the top of pages that allow it, until the page stops it', async () => {
    await mountPage(NEWS)
    // A pull of 60 shows the indicator but is too short to refresh, while the 160 below is enough.
    expect(await pullDown(NEWS, 60)).toBe(true) // indicator follows the finger
    expect(events).toEqual([])

    await pullDown(NEWS, 160)
    expect(events).toEqual(['news:refresh'])
    expect(frameOf(NEWS)?.querySelector('.refresh-indicator.is-refreshing')).not.toBeNull()
    await pullDown(NEWS, 160) // already refreshing
    // A refresh asked for by code is ignored as well while one is running, so the page's handler
    // does not start twice.
    startPullDownRefresh()
    expect(events).toEqual(['news:refresh'])

    stopPullDownRefresh()
    await flush()
    expect(frameOf(NEWS)?.querySelector('.refresh-indicator')).toBeNull()

    // From 30 down the list, the same pull is ordinary scrolling and must not refresh.
    scroller(NEWS).scrollTop = 30
    await pullDown(NEWS, 160) // not at the top
    expect(events).toEqual(['news:refresh'])

    await navigateTo({ url: `/${DETAILS}` })
    await pullDown(DETAILS, 160)
    // This page does not allow refreshing, and that holds for the gesture and for the call alike.
    startPullDownRefresh()
    expect(events).toEqual(['news:refresh'])
  })

  it('reports scrolling once a frame and reaching the bottom once per arrival', async () => {
    await mountPage(NEWS)
    const el = scroller(NEWS)
    // The test document has no layout, so the sizes are given by hand. With 2000 of content in a
    // window of 700, the lowest scroll position is 1300.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      // The second event in the same frame must not give a second report; the wait below lets the
      // frame pass.
      el.dispatchEvent(new Event('scroll'))
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    await scrollTo(600)
    // At 1260 there are 40 left to the end, which already counts as the bottom. 1290 is the same
    // arrival and stays silent, 900 with 400 left ends it, and 1300 then reports a new one.
    await scrollTo(1260)
    await scrollTo(1290)
    await scrollTo(900)
    await scrollTo(1300)
    expect(events).toEqual([
      'news:scroll 600',
      'news:scroll 1260',
      'news:bottom',
      'news:scroll 1290',
      'news:scroll 900',
      'news:scroll 1300',
      'news:bottom',
    ])
  })
})

describe('host without a mounted PageHost', () => {
  it('refuses to open pages', async () => {
    // Mounting and unmounting at once makes sure that no host from an earlier case is still in
    // place to open the page.
    const wrapper = mount(PageHost)
    wrapper.unmount()
    await expect(navigateTo({ url: `/${NEWS}` })).rejects.toThrow('not mounted')
  })
})
