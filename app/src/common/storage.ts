/*
 * Reads and writes the platform's key-value storage, and builds the session token and the bar
 * heights on top of it. An absent key reads as '', which getTokens turns into false.
 */
import { platform } from '@/platform'

/** The stored value exactly as stored; '' when the key is absent. */
export function getSync(key: string): unknown {
  const value = platform().storage.get(key)
  return value === undefined ? '' : value
}

export function setSync(key: string, value: unknown): void {
  platform().storage.set(key, value)
}

export function removeSync(key: string): void {
  platform().storage.remove(key)
}

/** The session token, or false when logged out. */
export function getTokens(): string | false {
  const token = getSync('userToken')
  return typeof token === 'string' && token !== '' ? token : false
}

export interface BarHeights {
  tHeight: number
  rHeight: number
  fHeight: number
}

export function setHeight(): void {
  const info = platform().system.getSystemInfo()
  const heights: BarHeights = {
    tHeight: info.statusBarHeight,
    rHeight: 44,
    fHeight: info.screenHeight - info.windowHeight - 48,
  }
  setSync('MHeight', heights)
}

/**
 * Gives '' until setHeight has stored the heights, so check for that before reading a field; the
 * cast verifies nothing.
 */
export function getHeight(): BarHeights | '' {
  return getSync('MHeight') as BarHeights | ''
}
