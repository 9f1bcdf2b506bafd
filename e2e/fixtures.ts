// The browser-test harness: each worker gets its own mall (real server, fresh SQLite data folder,
// free port) serving the built app; tests open pages the way a member does and keep screenshots.
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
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

function freePort(): Promise<number> {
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

/** Starts a mall of its own; `env` adds or overrides server settings. */
export async function startMall(env: Record<string, string> = {}): Promise<Mall> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'langu-e2e-'))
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
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Keeps a full-page screenshot under e2e/artifacts/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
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
 * under "userToken" as the app's storage keeps values (JSON), then the page reloads.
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
  return reply.data.userToken
}

/** A signed call to the Shop API; answers `data`, throws on any refusal. */
export async function api<T = any>(mall: Mall, name: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(new URL(`api/v1/${name}`, mall.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', signature: signature() },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { status: number; message: string; data: T }
  if (reply.status !== 0) throw new Error(`"${name}" refused: ${reply.message}`)
  return reply.data
}

/**
 * Runs an operator command (`npm run mall -- <args>`) on the mall's database, as an operator would
 * beside the running server, and answers what it printed; a command that exits non-zero throws.
 */
export function mallCommand(mall: Mall, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: join(repo, 'server'),
      env: { ...process.env, DATA_DIR: mall.dataDir },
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

/** Registers a member with a number of its own (the worker's mall is shared), logs in and gives the token. */
export async function freshMember(page: Page, mall: Mall, password = 'Fresh2026'): Promise<string> {
  const mobile = `139${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  await api(mall, 'verify', { mobile, type: 2 })
  const verify = await smsCode(mall, mobile)
  await api(mall, 'register', { mobile, parent_id: '', password, verify })
  return loginByApi(page, mall, mobile, password)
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
    await use(page)
  },
})

export { expect }
