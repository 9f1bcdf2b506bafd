// The browser-test harness: each worker gets its own mall (real server, fresh SQLite data folder,
// free port) serving the built app; tests open pages the way a member does and keep screenshots.
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_MEMBER } from '../server/src/db/seed/account'
import { signature } from '../server/test/helpers'

const repo = fileURLToPath(new URL('..', import.meta.url))
const artifacts = join(repo, 'e2e/artifacts')

export interface Mall {
  url: string
  dataDir: string
  /** Everything the server wrote to its log so far (the sandbox SMS outbox prints codes there). */
  log(): string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output()}`)
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`server did not come up at ${url}:\n${output()}`)
}

/**
 * Settings every test mall starts with: a one-second SMS resend gap, so a flow that needs a second
 * code for a number does not wait a minute for it; flood limits and unpaid-order caps out of reach,
 * since a worker's mall logs in, sends codes and places orders for all its tests from one address.
 */
const TEST_SETTINGS: Record<string, string> = {
  SMS_RESEND_SECONDS: '1',
  FLOOD_ADDRESS_PER_HOUR: '100000',
  FLOOD_ADDRESS_PER_DAY: '100000',
  FLOOD_MOBILE_PER_HOUR: '100000',
  FLOOD_MOBILE_PER_DAY: '100000',
  FLOOD_ALL_PER_HOUR: '100000',
  ORDER_MAX_UNPAID: '1000',
  ORDER_MAX_UNPAID_UNITS: '100000',
}

/**
 * Starts a mall of its own; `env` adds or overrides server settings. A given `dataDir` (another
 * process's, say) is used and left in place; otherwise the mall makes a fresh one and removes it.
 */
export async function startMall(
  env: Record<string, string> = {},
  given: { dataDir?: string } = {},
): Promise<Mall> {
  // a mall that must know its own address (PUBLIC_URL) is given its port
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const dataDir = given.dataDir ?? mkdtempSync(join(tmpdir(), 'langu-e2e-'))
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      ...(process.env.E2E_APP_DIST ? { APP_DIST: process.env.E2E_APP_DIST } : {}),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SANDBOX: '1',
      ...TEST_SETTINGS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  const url = `http://127.0.0.1:${port}/`
  await waitUntilUp(url, child, () => output)
  return {
    url,
    dataDir,
    log: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      if (!given.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Keeps a screenshot of the screen as it is now under e2e/artifacts/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/**
 * Waits until the screen has settled: the launch screen gone, no toast or loading indicator, no
 * pop-up or page still moving in or out, the fonts loaded and every picture in view drawn.
 * The one wait before a screenshot; toasts are checked with `toastSays` before it.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const inView = (el: Element) => {
      const box = el.getBoundingClientRect()
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < innerHeight &&
        box.left < innerWidth
      )
    }
    if (document.getElementById('launch')) return false
    if (document.fonts.status !== 'loaded') return false
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false
    if (
      [...document.querySelectorAll('.van-toast')].some(
        (el) => getComputedStyle(el).display !== 'none' && inView(el),
      )
    )
      return false
    return [...document.images].every((img) => img.complete || !inView(img))
  })
}

/** A screenshot of the settled screen, kept under e2e/artifacts/<name>.png. */
export async function still(page: Page, name: string): Promise<void> {
  await settled(page)
  await snap(page, name)
}

/** The page on top of the stack (pages below stay mounted, hidden). */
export const active = (page: Page): Locator => page.locator('.page-frame.is-active')

export const dialog = (page: Page): Locator => page.locator('.van-dialog')

/**
 * Answers the dialog that shows `text` with its button; the next dialog may follow at once in the
 * same box, so what is waited for is this text going, not the box.
 */
export async function answerDialog(
  page: Page,
  text: string,
  button: '确定' | '取消' = '确定',
): Promise<void> {
  const box = dialog(page).filter({ hasText: text })
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog(page).filter({ hasText: text })).toBeHidden()
}

/** A toast with exactly this text (toasts of the page below may show at the same time). */
export async function toastSays(page: Page, text: string): Promise<void> {
  const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
  await expect(page.locator('.van-toast__text').filter({ hasText: exact })).toBeVisible()
}

/**
 * Taps "获取验证码" until the server sends: a second code for the same number is refused for the
 * mall's resend gap (a second here), and a refused tap leaves the button ready for the next. Each
 * tap is judged by its own reply: a toast still showing may be the last tap's.
 */
export async function sendCodeAfterTheGap(page: Page) {
  await expect(async () => {
    const reply = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith('/api/v1/verify'))
    await active(page).getByRole('button', { name: '获取验证码' }).click()
    const { status, message } = (await (await reply).json()) as { status: number; message: string }
    expect(status, message).toBe(0)
  }).toPass()
  await toastSays(page, '发送成功')
}

/** The app build the tests run against. */
export const appDist = process.env.E2E_APP_DIST ?? join(repo, 'app/dist')

/** The built file of Home's page chunk, named by the build's manifest. */
export function homeChunkFile(): string {
  const manifest = JSON.parse(readFileSync(join(appDist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >
  return manifest['src/pages/tab_bar/index.vue'].file
}

/** Opens a route the way a link does: the app at its address with the page in the hash. */
export async function openRoute(page: Page, mall: Mall, route: string): Promise<void> {
  await page.goto(`${mall.url}#/${route.replace(/^\//, '')}`)
}

export { DEMO_MEMBER }

/** The newest SMS code the sandbox sent to the number; waits a moment for one to arrive. */
export async function smsCode(mall: Mall, mobile: string): Promise<string> {
  const url = new URL(`sandbox/sms/outbox?mobile=${encodeURIComponent(mobile)}`, mall.url)
  const deadline = Date.now() + 5000
  for (;;) {
    const { codes } = (await (await fetch(url)).json()) as { codes: Array<{ code: string }> }
    if (codes[0]) return codes[0].code
    if (Date.now() > deadline) throw new Error(`no SMS code was sent to ${mobile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Logs a member in through the real "login" endpoint and leaves the app logged in: the token is stored
 * under "userToken" as the app's storage keeps values (JSON), then the page reloads and the app starts.
 */
export async function loginByApi(
  page: Page,
  mall: Mall,
  mobile: string = DEMO_MEMBER.mobile,
  password: string = DEMO_MEMBER.password,
): Promise<string> {
  const res = await fetch(new URL('api/v1/login', mall.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', signature: signature() },
    body: JSON.stringify({ mobile, password, verify: '', type: 1 }),
  })
  const reply = (await res.json()) as { status: number; message: string; data: { userToken: string } }
  if (reply.status !== 0) throw new Error(`login of ${mobile} refused: ${reply.message}`)
  if (!page.url().startsWith(mall.url)) await page.goto(mall.url)
  await page.evaluate(
    (token) => localStorage.setItem('userToken', JSON.stringify(token)),
    reply.data.userToken,
  )
  await page.reload()
  // a page opened while the app is still starting again would race its first pages
  await expect(page.locator('#launch')).toHaveCount(0)
  return reply.data.userToken
}

export interface Reply<T = any> {
  status: number
  message: string
  data: T
}

/** A signed call to the Shop API; answers the whole reply, refusals included. */
export async function apiReply<T = any>(
  mall: Mall,
  name: string,
  body: Record<string, unknown>,
): Promise<Reply<T>> {
  const res = await fetch(new URL(`api/v1/${name}`, mall.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', signature: signature() },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply<T>
}

/** A signed call to the Shop API; answers `data`, throws on any refusal. */
export async function api<T = any>(mall: Mall, name: string, body: Record<string, unknown>): Promise<T> {
  const reply = await apiReply<T>(mall, name, body)
  if (reply.status !== 0) throw new Error(`"${name}" refused: ${reply.message}`)
  return reply.data
}

/** Arranges what no endpoint can (a role, a balance, a stock level) straight in the running mall's database. */
export function inDatabase(mall: Mall, change: (db: Database.Database) => void): void {
  const db = new Database(join(mall.dataDir, 'mall.db'))
  try {
    change(db)
  } finally {
    db.close()
  }
}

/**
 * Runs an operator command (`npm run mall -- <args>`) on the mall's database, as an operator would
 * beside the running server, and answers what it printed; a command that exits non-zero throws.
 */
export function mallCommand(mall: Mall, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: join(repo, 'server'),
      // the operator runs with the mall's own settings (its sandbox pays out approved cash-outs)
      env: { ...process.env, DATA_DIR: mall.dataDir, SANDBOX: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
    child.once('error', reject)
    child.once('close', (code) => {
      if (code === 0) resolve(output)
      else reject(new Error(`mall ${args.join(' ')} exited with ${code}:\n${output}`))
    })
  })
}

let serial = 0
/** A mobile number nobody in this worker's mall has used (the seed's members are 138…). */
export function freshMobile(): string {
  serial = (serial + 1) % 1000
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(serial).padStart(3, '0')}`
}

/** Registers a member through the endpoints, with an SMS code from the sandbox outbox. */
export async function registerByApi(mall: Mall, mobile: string, password: string): Promise<void> {
  await api(mall, 'verify', { mobile, type: 2 })
  const verify = await smsCode(mall, mobile)
  await api(mall, 'register', { mobile, parent_id: '', password, verify })
}

/** Registers a member of its own (the worker's mall is shared), logs in and gives the token. */
export async function freshMember(page: Page, mall: Mall, password = 'Fresh2026'): Promise<string> {
  const mobile = freshMobile()
  await registerByApi(mall, mobile, password)
  return loginByApi(page, mall, mobile, password)
}

/** Gives the member a default delivery address in Hangzhou; answers the "editAddress" reply data. */
export async function addAddress(mall: Mall, token: string, name = '沈知微', mobile = '13712345678') {
  return api(mall, 'editAddress', {
    userToken: token,
    id: '',
    name,
    mobile,
    province: '330000',
    province_txt: '浙江省',
    city: '330100',
    city_txt: '杭州市',
    district: '330106',
    district_txt: '西湖区',
    address: '文三路 90 号 2 幢',
    is_default: 1,
    lat: '',
    lng: '',
  })
}

export const fen = (yuan: string): number => Math.round(Number(yuan) * 100)

export interface StockedGoods {
  id: number
  name: string
  /** the chosen stock unit: its key, its values in group order, its unit price in fen */
  skuKey: string
  values: string[]
  priceFen: number
}

/** An ordinary goods with specifications and a stock unit of at least `minStock` units. */
export async function stockedGoods(
  mall: Mall,
  { minStock = 20, minPriceFen = 0 } = {},
): Promise<StockedGoods> {
  const { goods } = await api<{ goods: Array<{ id: number }> }>(mall, 'goods', { page: 1, limit: 60 })
  for (const card of goods) {
    const info = await api(mall, 'goodsinfo', { goods_id: card.id })
    if (info.activity_type !== 0 || !info.goods_spec_format_array.length) continue
    const unit = info.sku.find((u: any) => u.stock >= minStock && fen(u.sale_price) >= minPriceFen)
    if (!unit) continue
    const valueIds: string[] = unit.sku_id.split(';').map((pair: string) => pair.split(':')[1])
    const values = info.goods_spec_format_array.map(
      (group: any, i: number) =>
        group.spec_value.find((v: any) => String(v.spec_value_id) === valueIds[i]).spec_value_name,
    )
    return { id: card.id, name: info.goods_name, skuKey: unit.sku_id, values, priceFen: fen(unit.sale_price) }
  }
  throw new Error(`the seed has no ordinary goods with a stock unit of ${minStock} or more`)
}

/** The "addOrder" reply of an order placed by `placeOrderByApi`. */
export interface PlacedOrder {
  id: number
  order_no: string
  pay_amount: string
  pay_deadline: number
}

/**
 * An unpaid order placed the way settlement does, to the member's first address: `nums` units of
 * each goods, paid by money alone.
 */
export async function placeOrderByApi(
  mall: Mall,
  token: string,
  goods: StockedGoods | StockedGoods[],
  nums = 1,
): Promise<PlacedOrder> {
  const [address] = await api<Array<{ id: number }>>(mall, 'addresses', { userToken: token, id: '' })
  return api<PlacedOrder>(mall, 'addOrder', {
    userToken: token,
    user_address_id: address.id,
    goods: [goods].flat().map((g) => ({ goods_id: g.id, goods_sku_id: g.skuKey, goods_nums: nums })),
    user_message: '',
    buyType: 1,
    buy_id: '',
    store_id: '',
    is_points: 0,
    is_commission: 0,
  })
}

/** Opens goods details and goes through the specification sheet behind "加入购物车" or "立即购买". */
export async function chooseOnDetails(
  page: Page,
  mall: Mall,
  goods: StockedGoods,
  action: '加入购物车' | '立即购买',
) {
  await openRoute(page, mall, `pages/goods_list/goods_details?id=${goods.id}`)
  await active(page).locator('.van-action-bar').getByText(action, { exact: true }).click()
  const sheet = active(page).locator('.sku-sheet')
  await expect(sheet).toBeVisible()
  for (const value of goods.values) await sheet.getByRole('button', { name: value, exact: true }).click()
  await sheet.locator('.sku-sheet__confirm').click()
}

/** Settlement's "立即下单", then the one of the purchase notes. */
export async function placeOrder(page: Page) {
  const settle = active(page).locator('.settle')
  await settle.locator('.pay-footer').getByRole('button', { name: '立即下单' }).click()
  const notes = active(page).locator('.notes-popup__body')
  await expect(notes.getByText('购买说明', { exact: true })).toBeVisible()
  await notes.getByRole('button', { name: '立即下单' }).click()
}

/** Types on the six-cell pop-up's number keyboard as a finger does. */
export async function typePassword(page: Page, digits: string) {
  const keyboard = active(page).locator('.van-number-keyboard')
  await expect(keyboard).toBeVisible()
  for (const digit of digits) await keyboard.getByRole('button', { name: digit, exact: true }).tap()
}

export async function tick(page: Page, row: string) {
  const mark = active(page).locator('.deductions__row', { hasText: row })
  await mark.click()
  await expect(mark).toHaveAttribute('aria-checked', 'true')
}

export const test = base.extend<{ mall: Mall; askPrivacyConsent: boolean }, { workerMall: Mall }>({
  workerMall: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const mall = await startMall()
      await use(mall)
      await mall.stop()
    },
    { scope: 'worker' },
  ],
  mall: async ({ workerMall }, use) => {
    await use(workerMall)
  },
  // The privacy consent covers the first start; tests begin as a member who has answered it,
  // unless they set this to see the question.
  askPrivacyConsent: [false, { option: true }],
  page: async ({ page, askPrivacyConsent }, use) => {
    if (!askPrivacyConsent)
      await page.addInitScript(() => {
        if (localStorage.getItem('yinsi') === null) localStorage.setItem('yinsi', '1')
      })
    // every flow runs under the server's Content-Security-Policy; what it blocks fails the test
    const blocked: string[] = []
    page.on('console', (msg) => {
      if (msg.text().includes('Content Security Policy')) blocked.push(msg.text())
    })
    await use(page)
    expect(blocked, 'Content-Security-Policy violations').toEqual([])
  },
})

export { expect }
