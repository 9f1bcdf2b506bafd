import { platform } from '@/platform'
import { settings } from '@/settings'
import { ajaxPost } from './api'
import { isSet, sameCode } from './values'

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Where an update package may come from: https on a listed host. Plain http only for a listed
 * loopback host, so a development server can offer one; anything else is not fetched at all.
 */
export function isAllowedPackageUrl(address: string, hosts: string[] = settings.updateHosts): URL | null {
  let url: URL
  try {
    url = new URL(address, settings.apiBase)
  } catch {
    return null
  }
  const listed = hosts.map((h) => h.toLowerCase()).includes(url.host.toLowerCase())
  if (!listed) return null
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return url
  return null
}

/** The update check of the launch: ask "upApp", download an offered package, install it, restart. */
export async function checkUpdate(): Promise<void> {
  const { runtime, http } = platform()
  const app = await runtime.getAppInfo()
  let res
  try {
    res = await ajaxPost('upApp', { version: app.version, name: app.name })
  } catch {
    return // the member has seen the network toast; the installed version keeps running
  }
  const offer = res.data as { code?: unknown; download?: unknown } | null
  if (!sameCode(res.status, 0) || !sameCode(offer?.code, 0) || !isSet(offer?.download)) return
  const url = isAllowedPackageUrl(String(offer?.download))
  if (!url) return
  try {
    const file = await http.download({ url: url.href, timeout: settings.timeouts.downloadFile })
    if (file.status !== 200) return
    await runtime.install(file.filePath, { force: false })
  } catch {
    return
  }
  runtime.restart()
}
