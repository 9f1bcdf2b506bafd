import type { AppInfo, RuntimePort } from '../types'
import { appIdentity as appConfigIdentity } from '@/app.config'

// The installed package's identity is the app configuration's; the web build carries it as its own.
export const appIdentity: AppInfo = {
  name: appConfigIdentity.name,
  version: appConfigIdentity.versionName,
  versionCode: appConfigIdentity.versionCode,
}

// The page reloads into the same build after an "install"; remembering the version applied in
// this tab keeps the update check from installing it again in a loop.
const APPLIED_KEY = 'langu.appliedUpdate'

/** Numeric comparison of dotted versions: 1.0.10 is newer than 1.0.9. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

interface Manifest {
  name?: unknown
  version?: unknown
}

const TAKE_OVER_WAIT_MS = 3000

/**
 * Lets a new build's service worker, installed and waiting, take over, so the restart that follows
 * loads the new build. Only the update check gets here: a new build never takes over by itself.
 */
async function takeOverWaitingWorker(): Promise<void> {
  // a page no worker controls yet loads whatever the server has on restart
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return
  const registration = await navigator.serviceWorker.getRegistration()
  if (!registration) return
  await registration.update().catch(() => undefined)
  const worker = registration.waiting ?? registration.installing
  if (!worker) return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKE_OVER_WAIT_MS)
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve()
      },
      { once: true },
    )
    // an installing worker takes the message once it has its files; one that failed never changes
    if (worker.state === 'installed') worker.postMessage({ type: 'SKIP_WAITING' })
    else
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') worker.postMessage({ type: 'SKIP_WAITING' })
      })
  })
}

export function createWebRuntime(identity: AppInfo = appIdentity): RuntimePort {
  return {
    async getAppInfo() {
      return { ...identity }
    },

    async install(filePath, { force }) {
      const manifest = (await (await fetch(filePath)).json()) as Manifest
      if (manifest.name !== identity.name) throw new Error('the package is not this app')
      const version = typeof manifest.version === 'string' ? manifest.version : ''
      if (!version) throw new Error('the package names no version')
      if (!force && compareVersions(version, identity.version) <= 0)
        throw new Error('the package is not newer')
      if (sessionStorage.getItem(APPLIED_KEY) === version) throw new Error('this version is applied already')
      sessionStorage.setItem(APPLIED_KEY, version)
      await takeOverWaitingWorker()
    },

    restart() {
      location.reload()
    },

    quit() {
      // A browser tab cannot close itself; leave the app the way the member came in.
      if (history.length > 1) history.back()
    },
  }
}
