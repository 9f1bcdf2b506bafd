/*
 * Tests which package addresses are accepted, and how far checkUpdate gets for different server
 * replies. The fake platform supplies the reply to "upApp", the status of each download and the
 * installer's refusal, and it records downloads, installs and restarts. A run that stops at one
 * stage must leave no trace of the later ones.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { installFakePlatform, settleAll } from '../../test/fakes'
import { checkUpdate, isAllowedPackageUrl } from './update'

describe('isAllowedPackageUrl', () => {
  // Entries are compared with the URL's whole host, port included: 'localhost:8080' does not admit
  // port 9999, and 'dl.langu.test' does not admit port 8443. Equality rather than a suffix or
  // prefix test keeps out dl.langu.test.evil.test.
  const hosts = ['dl.langu.test', 'localhost:8080']
  it.each([
    ['https://dl.langu.test/app/1.0.1.wgt', true],
    ['https://DL.langu.test/app.wgt', true],
    ['http://dl.langu.test/app.wgt', false],
    ['https://evil.test/app.wgt', false],
    ['https://dl.langu.test.evil.test/app.wgt', false],
    ['https://dl.langu.test:8443/app.wgt', false],
    ['http://localhost:8080/sandbox/app/package.json', true],
    ['http://localhost:9999/app.wgt', false],
    ['ftp://dl.langu.test/app.wgt', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (address, allowed) => expect(isAllowedPackageUrl(address, hosts) !== null).toBe(allowed))

  it('resolves an address without host against the API server', () => {
    const api = new URL(settings.apiBase)
    expect(isAllowedPackageUrl('/sandbox/app/package.json', [api.host])?.href).toBe(
      `${api.origin}/sandbox/app/package.json`,
    )
  })
})

describe('checkUpdate', () => {
  // The test page is served from a loopback host, which the API host defaults to.
  const apiOrigin = new URL(settings.apiBase).origin
  const offered = `${apiOrigin}/sandbox/app/package.json`

  // A package is installed only when status and code both equal 0, as number or text, the address
  // is set and allowed, and the download answers 200. Each failing row breaks one of these
  // conditions.
  it.each([
    {
      name: 'a newer package on the API host',
      reply: { status: 0, data: { code: 0, download: offered } },
      file: 200,
      installed: true,
      restarted: true,
    },
    {
      name: 'code as text',
      reply: { status: '0', data: { code: '0', download: offered } },
      file: 200,
      installed: true,
      restarted: true,
    },
    {
      name: 'no newer package',
      reply: { status: 0, data: { code: 1, download: offered } },
      file: 200,
      installed: false,
      restarted: false,
    },
    {
      name: 'no download address',
      reply: { status: 0, data: { code: 0, download: '' } },
      file: 200,
      installed: false,
      restarted: false,
    },
    {
      name: 'refused',
      reply: { status: 1, message: '版本错误', data: null },
      file: 200,
      installed: false,
      restarted: false,
    },
    {
      name: 'download 404',
      reply: { status: 0, data: { code: 0, download: offered } },
      file: 404,
      installed: false,
      restarted: false,
    },
    {
      name: 'another host',
      reply: { status: 0, data: { code: 0, download: 'https://evil.test/app.wgt' } },
      file: 200,
      installed: false,
      restarted: false,
    },
  ])('$name', async ({ reply, file, installed, restarted }) => {
    const env = installFakePlatform()
    // The empty message comes first so that a row with its own message overrides it.
    env.server.on('upApp', { message: '', ...reply } as never)
    env.downloads.set(offered, file)
    // This address would download successfully, so its row can stay uninstalled only because the
    // host is not listed.
    env.downloads.set('https://evil.test/app.wgt', 200)
    await checkUpdate()
    expect(env.server.callsTo('upApp')).toEqual([{ version: '1.0.0', name: '岚谷精选' }])
    expect(env.installs.length > 0).toBe(installed)
    if (installed) expect(env.installs[0].force).toBe(false)
    // The restart comes after a completed install, so it must happen once or not at all.
    expect(env.restarts).toBe(restarted ? 1 : 0)
    expect(env.downloaded).not.toContain('https://evil.test/app.wgt')
    expect(env.toasts).toEqual([])
    expect(env.modals).toEqual([])
  })

  it('keeps running the installed version when the installer refuses', async () => {
    const env = installFakePlatform()
    env.server.on('upApp', { status: 0, message: '', data: { code: 0, download: offered } })
    env.downloads.set(offered, 200)
    env.installRefusal = 'not newer'
    await checkUpdate()
    await settleAll()
    // The fake records the attempt even though it is refused; checkUpdate catches the failure and
    // returns before the restart.
    expect(env.installs).toHaveLength(1)
    expect(env.restarts).toBe(0)
  })

  it('ends after the network toast when the server cannot be reached', async () => {
    const env = installFakePlatform()
    env.server.on('upApp', () => {
      throw new Error('offline')
    })
    await checkUpdate()
    // The toast is shown before the failure reaches checkUpdate, which catches it silently and
    // never gets as far as a download.
    expect(env.toasts).toEqual(['请检查网络设置'])
    expect(env.downloaded).toEqual([])
  })
})
