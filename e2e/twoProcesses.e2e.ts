// Two server processes on one database behind a round-robin balancer of the test's own: what one
// process writes (a login, an order, a payment, a signed call taken) the other must see.
import type { Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { isPostgresUrl, openDatabase } from '../server/src/db'
import { signature } from '../server/test/helpers'
import {
  active,
  addAddress,
  api,
  apiReply,
  chooseOnDetails,
  expect,
  freePort,
  freshMobile,
  placeOrder,
  smsCode,
  startMall,
  still,
  stockedGoods,
  test,
  type Mall,
} from './fixtures'

interface Balancer {
  url: string
  /** requests under /api/v1/ each process was given */
  served: number[]
  close(): Promise<void>
}

/**
 * Sends each request to the next process in turn, keeping the Host header, as a load balancer does.
 * The sandbox's payment provider lives inside one process (its trades are kept in memory there, as
 * the real provider keeps them at its own place), so the calls that open a trade and the cashier's
 * pages go to that process, `provider`.
 */
async function roundRobin(port: number, backends: Mall[], provider: number): Promise<Balancer> {
  const served = backends.map(() => 0)
  let next = 0
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/'
    const toProvider = path.startsWith('/sandbox/pay/') || path.startsWith('/api/v1/repay')
    const index = toProvider ? provider : next++ % backends.length
    if (path.startsWith('/api/v1/')) served[index]++
    const target = new URL(path, backends[index].url)
    const forwarded = request(target, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    forwarded.once('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(forwarded)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${port}/`,
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * With DATABASE_URL naming a PostgreSQL server, a database of the test's own there (both processes
 * get its address); without, none: the processes share the SQLite file of their data folder.
 */
async function ownPostgres(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL ?? ''
  if (!isPostgresUrl(url)) return { env: {}, drop: async () => {} }
  const name = `mall_e2e_${randomBytes(4).toString('hex')}`
  const server = openDatabase(url)
  await sql`create database ${sql.id(name)}`.execute(server)
  const own = new URL(url)
  own.pathname = `/${name}`
  return {
    env: { DATABASE_URL: own.toString() },
    drop: async () => {
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(server)
      await server.destroy()
    },
  }
}

/** A mall as the helpers take it, reached through the balancer. */
function through(balancer: Balancer, first: Mall): Mall {
  return { ...first, url: balancer.url, stop: async () => {} }
}

/** Logs in on `mall` alone and leaves the app at `appUrl` holding the token. */
async function logInOn(page: Page, mall: Mall, appUrl: string, mobile: string, password: string) {
  const reply = await apiReply(mall, 'login', { mobile, password, verify: '', type: 1 })
  expect(reply.status, reply.message).toBe(0)
  await page.goto(appUrl)
  await page.evaluate(
    (token) => localStorage.setItem('userToken', JSON.stringify(token)),
    reply.data.userToken,
  )
  await page.reload()
  await expect(page.locator('#launch')).toHaveCount(0)
  return reply.data.userToken as string
}

test('a purchase across two processes on one database: logged in on one, paid on the other', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'langu-e2e-shared-'))
  // both processes name the balancer as their public address and share the keys of the SMS code
  // hashes and of the private file addresses
  const port = await freePort()
  const shared = {
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    SMS_CODE_PEPPER: randomBytes(16).toString('hex'),
    PRIVATE_FILE_KEY: randomBytes(16).toString('hex'),
  }
  const database = await ownPostgres()
  Object.assign(shared, database.env)
  const malls: Mall[] = []
  let balancer: Balancer | undefined
  try {
    // the first process makes and seeds the database (the SQLite file of the shared data folder,
    // or the PostgreSQL database); the second opens it as it is
    malls.push(await startMall(shared, { dataDir }))
    malls.push(await startMall(shared, { dataDir }))
    const [one, other] = malls
    balancer = await roundRobin(port, malls, 1)
    const mall = through(balancer, one)

    // the code the second process sent registers on the first, and the member logs in there
    const mobile = freshMobile()
    await api(other, 'verify', { mobile, type: 2 })
    await api(one, 'register', {
      mobile,
      parent_id: '',
      password: 'Both2026',
      verify: await smsCode(other, mobile),
    })
    const token = await logInOn(page, one, mall.url, mobile, 'Both2026')
    await addAddress(mall, token)
    const goods = await stockedGoods(mall)

    await chooseOnDetails(page, mall, goods, '立即购买')
    await expect(active(page).locator('.settle .delivery-address')).toContainText('沈知微')
    await placeOrder(page)
    const pay = active(page).locator('.pay')
    await expect(pay.getByText(/^订单编号：\d+$/)).toBeVisible()
    const orderNo = (await pay.locator('.pay__order-no').textContent())!.replace('订单编号：', '')
    await still(page, 'processes-pay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page.frameLocator('.langu-sandbox-view iframe').getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/#\/pages\/tab_bar\/my_info$/)

    // the provider's notification reached the paying process; both processes tell the same state
    const list = await apiReply<Array<{ id: number; order_no: string }>>(mall, 'orderList', {
      userToken: token,
      tabIndex: 2,
      page: 1,
      limit: 10,
      type: 0,
    })
    const placed = list.data.find((o) => o.order_no === orderNo)!
    expect(placed, `order ${orderNo} in the list of orders awaiting shipment`).toBeTruthy()
    for (const server of malls) {
      const detail = await apiReply(server, 'order_detail', { userToken: token, id: placed.id })
      expect(detail.data.order_status_txt).toBe('待发货')
      const again = await apiReply(server, 'repay', {
        userToken: token,
        id: placed.id,
        pay_type: 1,
        platform: 'APP',
      })
      expect(again.message).toBe('订单已支付，请勿重复支付')
    }
    const badges = active(page).locator('.order-card__item', { hasText: '待发货' }).locator('.van-badge')
    await expect(badges).toHaveText('1')
    await still(page, 'processes-my-tab-paid')

    // a signed change taken by one process is refused as a copy by the other
    const header = signature()
    const rename = (server: Mall) =>
      fetch(new URL('api/v1/editInfo', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', signature: header },
        body: JSON.stringify({ userToken: token, nickname: '两地' }),
      }).then((r) => r.json() as Promise<{ status: number; message: string }>)
    expect((await rename(one)).status).toBe(0)
    expect(await rename(other)).toMatchObject({ status: 1, message: '请求重复，请重试' })

    // the balancer did share the member's calls between the two
    expect(
      balancer.served.every((n) => n > 3),
      `calls per process: ${balancer.served}`,
    ).toBe(true)
  } finally {
    await balancer?.close()
    for (const m of malls.reverse()) await m.stop()
    rmSync(dataDir, { recursive: true, force: true })
    await database.drop()
  }
})
