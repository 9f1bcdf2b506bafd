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
