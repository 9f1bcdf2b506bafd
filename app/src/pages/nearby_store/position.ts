// The phone's position for the store pages: the permission first, then the location service (GCJ-02).
import { getShouquan } from '@/common'
import { platform, type Coordinates } from '@/platform'

export const positionTexts = {
  unavailable: '无法获取您的位置，请检查定位权限',
  permissionTitle: '定位权限',
  permissionText: '查看周边门店和距离需要获取您的位置，请在设置中开启定位权限',
  badPlace: '门店位置信息有误，暂时无法导航',
} as const

/** The position, or null when the member refused it or the phone has no fix. */
export async function askPosition(): Promise<Coordinates | null> {
  let granted = false
  try {
    await getShouquan('location', positionTexts.permissionTitle, positionTexts.permissionText, () => {
      granted = true
    })
  } catch {
    granted = false
  }
  if (!granted) return null
  try {
    return await platform().location.getLocation()
  } catch {
    return null
  }
}

/** A store's position for the map: both coordinates as finite numbers in range, else null. */
export function mapPosition(lat: unknown, lng: unknown): Coordinates | null {
  const text = (v: unknown) =>
    typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN
  const latitude = text(lat)
  const longitude = text(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** The level badge: only "V1", "V2" and "V3" have one. */
export function badgeLevel(level: { name?: unknown } | null | undefined): 'V1' | 'V2' | 'V3' | null {
  const name = level?.name
  return name === 'V1' || name === 'V2' || name === 'V3' ? name : null
}
