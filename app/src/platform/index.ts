import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform the app runs on: the web one at start-up, fakes in tests. */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform first')
  return current
}
